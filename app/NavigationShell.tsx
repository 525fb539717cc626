// Browser only: the bundle that deferredStore.ts fetches once the sign-in form is painted.
import { createNavigationContainerRef, getStateFromPath, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { store } from '../store';
import { useAppSelector } from '../store/hooks';
import { linking } from './linking';
import { Messages } from './Messages';
import type { SignedInRoutes, SignInRoutes } from './routes';
import { SignedInScreens, useShellStart } from './SignedInScreens';
import { VersionPrompt } from './VersionPrompt';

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

/** The signed-in screens with the browser's addresses. */
export function SignedInShell({ fontsReady }: { fontsReady: boolean }) {
  return (
    <NavigationContainer ref={navigation} linking={signedInLinking}>
      <SignedInScreens fontsReady={fontsReady} />
    </NavigationContainer>
  );
}

/** What the shell runs beside the screens: the stored-user check, push messages, the update prompt. */
export function ShellServices() {
  const isLogin = useAppSelector((state) => state.loading.isLogin);
  const version = useAppSelector((state) => state.login.version);
  useShellStart(isLogin);

  return (
    <>
      <Messages navigation={navigation} />
      <VersionPrompt version={version} />
    </>
  );
}

