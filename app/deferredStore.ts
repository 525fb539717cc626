// Browser only: used by appStore.web.ts and MenuStacks.web.tsx.
import type { Action } from '@reduxjs/toolkit';
import type { AppStore, RootState } from '../store';
import { PLOGIN } from '../store/actionTypes';
import { earlyState } from './earlyState';
import type * as NavigationShellModule from './NavigationShell';

type NavigationShell = typeof NavigationShellModule;

/**
 * A store-shaped stand-in for the store whose code comes with `load`. Until that has arrived
 * react-redux reads the sign-in form's slices as they start, and actions are kept in order.
 * When the store arrives, the actions kept from the start (before `load` was first asked for:
 * the stored sign-in's restore, the version check) run on it at once, and those from the form
 * after them; the screens see the result one turn later, in one step, so the restore's busy
 * moment never takes the fields away from a parent who has started typing.
 */
export function createDeferredStore<Shell extends { store: AppStore }>(load: () => Promise<Shell>) {
  const listeners = new Set<() => void>();
  const kept: { action: Action; atStart: boolean }[] = [];
  let real: AppStore | undefined;
  /** From the store's arrival until the kept actions have had their turn: the screens still see `earlyState`. */
  let holding = false;
  let started = false;
  let loading: Promise<Shell> | undefined;
  let loaded: Shell | undefined;

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const connect = (shell: Shell) => {
    const store = shell.store;
    real = store;
    holding = true;
    store.subscribe(() => {
      if (!holding) notify();
    });
    const fromStart = kept.filter((entry) => entry.atStart).map((entry) => entry.action);
    const fromForm = kept.filter((entry) => !entry.atStart).map((entry) => entry.action);
    kept.length = 0;
    fromStart.forEach((action) => store.dispatch(action));
    setTimeout(() => {
      holding = false;
      loaded = shell;
      notify();
      // A press made while the store was on its way; none once a stored sign-in is restored.
      if (!store.getState().loading.isLogin) fromForm.forEach((action) => store.dispatch(action));
    });
  };

  /** Fetches the shell's bundle, once; again after a failure. */
  const loadShell = (): Promise<Shell> => {
    started = true;
    loading ??= load().then(
      // The store takes over in a turn of its own: the bundle's modules have just run in this
      // one, and the two together would keep the page from answering a parent for too long.
      (shell) =>
        new Promise<Shell>((resolve) =>
          setTimeout(() => {
            if (!real) connect(shell);
            resolve(shell);
          }),
        ),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const store = {
    getState: (): RootState => (real && !holding ? real.getState() : (earlyState as RootState)),
    dispatch<A extends Action>(action: A): A {
      if (real) return real.dispatch(action);
      // A sign-in is the form's, even one pressed in the page's drawing before the start.
      kept.push({ action, atStart: !started && action.type !== PLOGIN });
      // A load that failed is tried again when the form is used.
      if (started) loadShell().catch(() => undefined);
      return action;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };

  /** The shell once it is in and its store has taken over, else undefined. */
  const loadedShell = (): Shell | undefined => loaded;

  return { store, loadShell, loadedShell };
}

/**
 * The browser draws the sign-in form before the store, the navigation and the shell's services
 * have loaded: they come in a bundle of their own (NavigationShell.tsx), asked for once the form
 * is painted (MenuStacks.web.tsx).
 */
const browserShell = createDeferredStore<NavigationShell>(() => import('./NavigationShell'));

export const deferredStore = browserShell.store;
export const loadNavigationShell = browserShell.loadShell;
export const loadedNavigationShell = browserShell.loadedShell;
