// Browser only: the bundle that deferredStore.ts fetches once the sign-in form is painted.
import { Activity, startTransition, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { Provider } from 'react-redux';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import {
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import type { ParentRecord, StudentRecord } from '../api/types';
import { createAppStore, store } from '../store';
import { childrenList, parentData } from '../store/slices/login';
import { useAppSelector } from '../store/hooks';
import { linking } from './linking';
import { Messages } from './Messages';
import type { SignedInRoutes, SignInRoutes } from './routes';
import { loadSignedInStack } from './loadSignedInStack';
import { SignedInScreens, useShellStart } from './SignedInScreens';
import { VersionPrompt } from './VersionPrompt';
import { whenFirstUsed } from './whenFirstUsed';

export { store };

// The browser's addresses belong to the navigation, drawn only while a parent is signed in; a
// tapped message's screen opens through the same reference.
const navigation = createNavigationContainerRef<SignedInRoutes & SignInRoutes>();

// The screens about the chosen child. Which child was chosen lives in the store only, so an
// address of one of them opened afresh (a reload, a typed or shared address) shows the children.
const CHILD_SCREENS = ['Home', 'Attendance', 'HomeWork', 'TimeTable', 'Profile'] as const;
const childPaths = new Set(CHILD_SCREENS.map((name) => `/${linking.config?.screens?.[name] as string}`));

const signedInLinking: LinkingOptions<SignedInRoutes & SignInRoutes> = {
  ...linking,
  getStateFromPath(path, options) {
    const screenPath = `/${path.replace(/^\//, '').split(/[?#]/)[0]}`;
    const childChosen = store.getState().login.data !== null;
    return getStateFromPath(!childChosen && childPaths.has(screenPath) ? '/' : path, options);
  },
};

/**
 * A page's safe area: no insets (it does not ask for `viewport-fit=cover`), the window's size.
 * Given at once, the provider draws the screens in its first pass instead of after measuring.
 */
function pageMetrics(): Metrics {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The signed-in screens with the browser's addresses, and the insets their navigation reads. */
export function SignedInShell({ fontsReady }: { fontsReady: boolean }) {
  const [metrics] = useState(pageMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation} linking={signedInLinking}>
        <SignedInScreens fontsReady={fontsReady} />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/** Runs `task` when the page is next idle (at the latest after `timeoutMs`); returns its cancel. */
function whenIdle(task: (deadline?: IdleDeadline) => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(() => task(), timeoutMs);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(task, { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}

/** Runs `tasks` in order, as many as fit in each idle moment, then `done`; returns its cancel. */
function runWhenIdle(tasks: (() => unknown)[], done: () => void, timeoutMs: number): () => void {
  let next = 0;
  let cancel: () => void;
  const slice = (deadline?: IdleDeadline) => {
    // At least one task a turn, so a page that is never idle still gets through the list.
    tasks[next++]();
    while (next < tasks.length && deadline && deadline.timeRemaining() > 0) tasks[next++]();
    if (next < tasks.length) cancel = whenIdle(slice, timeoutMs);
    else done();
  };
  cancel = whenIdle(slice, timeoutMs);
  return () => cancel();
}

// A parent and two children, one with a photo and one without, for the rehearsal below.
const rehearsalParent: ParentRecord = { parent_id: 0, parent_name: '', address: '' };
const rehearsalChildren: StudentRecord[] = [
  { student_id: 0, student_name: '', class_name: '', student_photo: 'photo' },
  { student_id: 0, student_name: '', class_name: '', student_photo: '' },
];

type Rehearsal = 'waiting' | 'drawing' | 'done';
let rehearsal: Rehearsal = 'waiting';

/**
 * The first drawing of the signed-in screens runs their modules, compiles their code and writes
 * their style rules, which made the wait after "SIGN IN" twice as long as the drawing itself.
 * Once a parent starts on the sign-in form, the children screen is drawn once beforehand,
 * hidden and at the lowest priority, into an element outside the page, on a store of its own
 * and without the browser's addresses: a hidden tree runs no effects, so it asks the server
 * nothing and touches no history. It is taken away again at the next idle moment, so that
 * removing it is not part of the sign-in.
 */
function useSignedInRehearsal(isLogin: boolean): boolean {
  const [stage, setStage] = useState(rehearsal);
  const next = (to: Rehearsal) => {
    rehearsal = to;
    startTransition(() => setStage(to));
  };

  useEffect(() => {
    if (stage !== 'waiting') return;
    // Screens drawn once for real (a stored sign-in restored) need no rehearsal.
    if (isLogin) return next('done');
    let cancelled = false;
    let cancelWarming = () => undefined as void;
    let cancelIdle = () => undefined as void;
    // Begun once the parent starts on the form: its tasks, though short, would otherwise take
    // the page's first seconds from a visitor who only looks.
    const cancelUse = whenFirstUsed(() => (cancelIdle = whenIdle(() => {
      // The addresses' table is worked out on first use, and kept for the same config.
      signedInLinking.getStateFromPath?.('/', signedInLinking.config);
      getPathFromState({ routes: [{ name: 'Landing' }] }, signedInLinking.config);
      loadSignedInStack().then(
        (stack) => {
          // The screens' modules one by one first: within React's drawing each would be one long task.
          if (!cancelled) cancelWarming = runWhenIdle([() => NavigationContainer, ...stack.screenModules], () => next('drawing'), 2000);
        },
        () => {
          // Asked again when the screens are shown; that one reports a failure.
        },
      );
    }, 2000)));
    return () => {
      cancelled = true;
      cancelUse();
      cancelIdle();
      cancelWarming();
    };
  }, [isLogin, stage]);

  // React draws a hidden tree only when it has nothing else to do: the page is idle once it is in.
  useEffect(() => {
    if (stage === 'drawing') return whenIdle(() => next('done'), 2000);
  }, [stage]);

  return stage === 'drawing' && !isLogin;
}

function SignedInRehearsal() {
  const [rehearsalStore] = useState(() => {
    const made = createAppStore({});
    made.dispatch(parentData(rehearsalParent));
    made.dispatch(childrenList(rehearsalChildren));
    return made;
  });
  // Drawn into an element outside the page: the page's own tree never holds it, even hidden.
  const [outsideThePage] = useState(() => document.createElement('div'));
  const [metrics] = useState(pageMetrics);
  return (
    <Activity mode="hidden">
      {createPortal(
        <Provider store={rehearsalStore}>
          <SafeAreaProvider initialMetrics={metrics}>
            <NavigationContainer>
              <SignedInScreens fontsReady />
            </NavigationContainer>
          </SafeAreaProvider>
        </Provider>,
        outsideThePage,
      )}
    </Activity>
  );
}

/** What the shell runs beside the screens: the stored-user check, push messages, the update prompt. */
export function ShellServices() {
  const isLogin = useAppSelector((state) => state.loading.isLogin);
  const version = useAppSelector((state) => state.login.version);
  useShellStart(isLogin);
  const rehearse = useSignedInRehearsal(isLogin);

  return (
    <>
      <Messages navigation={navigation} />
      <VersionPrompt version={version} />
      {rehearse && <SignedInRehearsal />}
    </>
  );
}

