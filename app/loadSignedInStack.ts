import type * as SignedInStackModule from './SignedInStack';

// On the phone every screen is in the one bundle; the module runs when first asked for.
export const loadSignedInStack = (): Promise<typeof SignedInStackModule> =>
  Promise.resolve(require('./SignedInStack') as typeof SignedInStackModule);
