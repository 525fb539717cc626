// Browser only: the bundle that deferredStore.ts fetches once the sign-in form is painted.
import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { createNavigationContainerRef, getStateFromPath, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { Colors } from '../components/theme';
import { store } from '../store';
import { GET_USER } from '../store/actionTypes';
import { useAppSelector, useFlowDispatch } from '../store/hooks';
import { getFromLocal, USER_KEY } from '../store/storage';
import { linking } from './linking';
import { loadedSignedInStack, loadSignedInStack } from './loadSignedInStack';
import { Messages } from './Messages';
import type { SignedInRoutes, SignInRoutes } from './routes';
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

// The signed-in screens come in a bundle of their own, asked for as soon as a parent starts
// filling in the sign-in form (so the press on "SIGN IN" rarely waits for it), or at once when
// a stored sign-in is restored.
const LazySignedInStack = lazy(() => loadSignedInStack().then((module) => ({ default: module.SignedInStack })));

/**
 * The signed-in screens, drawn in the same turn when their module is in already: a lazy
 * component suspends once even then, and React holds back what a boundary reveals for up to
 * 300 ms after its fallback. Chosen once, so screens that arrive later are not drawn afresh.
 */
export function SignedInShell({ fontsReady }: { fontsReady: boolean }) {
  const [SignedInStack] = useState(() => loadedSignedInStack()?.SignedInStack);
  return (
    <NavigationContainer ref={navigation} linking={signedInLinking}>
      {SignedInStack ? (
        <SignedInStack fontsReady={fontsReady} />
      ) : (
        <Suspense fallback={<View style={styles.waiting} />}>
          <LazySignedInStack fontsReady={fontsReady} />
        </Suspense>
      )}
    </NavigationContainer>
  );
}

/** What the shell runs beside the screens: the stored-user check, push messages, the update prompt. */
export function ShellServices() {
  const isLogin = useAppSelector((state) => state.loading.isLogin);
  const version = useAppSelector((state) => state.login.version);
  const dispatch = useFlowDispatch();

  // Stored-user check: a record on the device restores the sign-in once more.
  useEffect(() => {
    getFromLocal(USER_KEY).then(
      (stored) => {
        if (stored != null) dispatch({ type: GET_USER });
      },
      () => {
        // The restore that App started reports its own failure.
      },
    );
  }, [dispatch]);

  useEffect(() => {
    if (isLogin) return;
    return whenFirstUsed(() => {
      loadSignedInStack().catch(() => {
        // Asked again when the screens are shown; that one reports a failure.
      });
    });
  }, [isLogin]);

  return (
    <>
      <Messages navigation={navigation} />
      <VersionPrompt version={version} />
    </>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Colors.primary },
});
