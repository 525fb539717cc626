import { useEffect, useSyncExternalStore } from 'react';
import { Login } from '../screens/Login';
import { useAppSelector } from '../store/hooks';
import { deferredStore, loadedNavigationShell, loadNavigationShell } from './deferredStore';
import { linking } from './linking';
import { ShellErrorBoundary } from './ShellErrorBoundary';

/** Runs `task` once the frame now being drawn has been painted. */
function afterPaint(task: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(task)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The sign-in form's browser address, which the navigation gives its screen on the phone. */
function showSignInAddress() {
  const path = `/${linking.config?.screens?.Login as string}`;
  if (window.location.pathname !== path) window.history.replaceState(window.history.state, '', path);
}

/**
 * The browser's shell. The sign-in form is drawn at once, on its own; the store, the navigation
 * and the shell's services (NavigationShell.tsx) are fetched once it is painted, and the form
 * stays where it is when they arrive, with what the parent has typed. The signed-in screens,
 * with the browser's addresses, draw once `loading.isLogin` says so and `signedInFontsReady`.
 */
export function MenuStacks({ signedInFontsReady = true }: { signedInFontsReady?: boolean }) {
  const isLogin = useAppSelector((state) => state.loading.isLogin);
  // The stand-in store tells when the shell's bundle has arrived and its store taken over.
  const shell = useSyncExternalStore(deferredStore.subscribe, loadedNavigationShell);

  useEffect(
    () =>
      afterPaint(() => {
        loadNavigationShell().catch((error: unknown) => {
          // Asked again when the form is used (deferredStore.ts).
          console.error('The app could not load its screens:', error);
        });
      }),
    [],
  );

  // Until the shell has run the start's restore of a stored sign-in, the address may be that
  // parent's screen (a reload, a shared link): it is kept for the navigation to open.
  const busy = useAppSelector((state) => state.loading.loading);
  useEffect(() => {
    if (shell && !isLogin && !busy) showSignInAddress();
  }, [shell, isLogin, busy]);

  // The services stay outside the boundary: trying again must not ask twice.
  return (
    <>
      <ShellErrorBoundary>
        {isLogin && shell ? <shell.SignedInShell fontsReady={signedInFontsReady} /> : <Login />}
      </ShellErrorBoundary>
      {shell && <shell.ShellServices />}
    </>
  );
}
