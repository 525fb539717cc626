// Browser only: used by appStore.web.ts and MenuStacks.web.tsx.
import type { Action } from '@reduxjs/toolkit';
import type { AppStore, RootState } from '../store';
import { earlyState } from './earlyState';
import type * as NavigationShellModule from './NavigationShell';

type NavigationShell = typeof NavigationShellModule;

/**
 * The browser draws the sign-in form before the store, the navigation and the shell's services
 * have loaded: they come in a bundle of their own (NavigationShell.tsx), asked for once the form
 * is painted. Until then this stand-in is the store react-redux reads: the sign-in form's slices
 * as they start, and actions kept in order. When the store arrives, the actions kept from the
 * start (the stored sign-in's restore, the version check) run on it at once, and those from the
 * form after them; the screens see the result one turn later, in one step, so the restore's
 * busy moment never takes the fields away from a parent who has started typing.
 */
const listeners = new Set<() => void>();
const kept: { action: Action; atStart: boolean }[] = [];
let real: AppStore | undefined;
/** From the store's arrival until the kept actions have had their turn: the screens still see `earlyState`. */
let holding = false;
let started = false;
let loading: Promise<NavigationShell> | undefined;
let loaded: NavigationShell | undefined;

function notify() {
  for (const listener of [...listeners]) listener();
}

function connect(shell: NavigationShell) {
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
    // A press made while the store was on its way; none once a stored sign-in has been restored.
    if (!store.getState().loading.isLogin) fromForm.forEach((action) => store.dispatch(action));
  });
}

export const deferredStore = {
  getState: (): RootState => (real && !holding ? real.getState() : (earlyState as RootState)),
  dispatch<A extends Action>(action: A): A {
    if (real) return real.dispatch(action);
    kept.push({ action, atStart: !started });
    // A load that failed is tried again when the form is used.
    if (started) loadNavigationShell().catch(() => undefined);
    return action;
  },
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Fetches the store, the navigation and the shell's services, once; again after a failure. */
export function loadNavigationShell(): Promise<NavigationShell> {
  started = true;
  loading ??= import('./NavigationShell').then(
    (shell) => {
      if (!real) connect(shell);
      return shell;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The shell's bundle once it is in, else undefined. */
export const loadedNavigationShell = (): NavigationShell | undefined => loaded;
