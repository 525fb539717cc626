import type { RootState } from '../store';

/**
 * What the browser's sign-in form and the shell around it read before the store's code has
 * loaded: the two slices they select from, as the store starts them (App.test.tsx compares).
 */
export const earlyState: Pick<RootState, 'loading' | 'login'> = {
  loading: { loading: false, isLogin: false, error: null },
  login: { error: null, data: null, parent: null, children: null, version: null },
};
