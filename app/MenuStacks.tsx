import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Colors } from '../components/theme';
import { GET_USER } from '../store/actionTypes';
import { useAppSelector, useFlowDispatch } from '../store';
import { getFromLocal, USER_KEY } from '../store/storage';
import { Login } from '../screens/Login';
import { linking } from './linking';
import { loadedSignedInStack, loadSignedInStack } from './loadSignedInStack';
import { Messages } from './Messages';
import type { SignedInRoutes, SignInRoutes } from './routes';
import { screenOptions } from './screenOptions';
import { ShellErrorBoundary } from './ShellErrorBoundary';
import { VersionPrompt } from './VersionPrompt';
import { whenFirstUsed } from './whenFirstUsed';

const SignIn = createNativeStackNavigator<SignInRoutes>();

// The signed-in screens come in a bundle of their own on the web, asked for as soon as a parent
// starts filling in the sign-in form (so the press on "SIGN IN" rarely waits for it), or at once
// when a stored sign-in is restored.
const LazySignedInStack = lazy(() => loadSignedInStack().then((module) => ({ default: module.SignedInStack })));

/**
 * The signed-in screens, drawn in the same turn when their module is in already: a lazy
 * component suspends once even then, and React holds back what a boundary reveals for up to
 * 300 ms after its fallback. Chosen once, so screens that arrive later are not drawn afresh.
 */
function SignedInScreens({ fontsReady }: { fontsReady: boolean }) {
  const [SignedInStack] = useState(() => loadedSignedInStack()?.SignedInStack);
  if (SignedInStack) return <SignedInStack fontsReady={fontsReady} />;
  return (
    <Suspense fallback={<View style={styles.waiting} />}>
      <LazySignedInStack fontsReady={fontsReady} />
    </Suspense>
  );
}

function SignInStack() {
  return (
    <SignIn.Navigator initialRouteName="Login" screenOptions={screenOptions}>
      <SignIn.Screen name="Login" component={Login} />
    </SignIn.Navigator>
  );
}

/**
 * Shows the sign-in or the signed-in stack, as `loading.isLogin` says, and the update prompt.
 * The signed-in screens draw once `signedInFontsReady`.
 */
export function MenuStacks({ signedInFontsReady = true }: { signedInFontsReady?: boolean }) {
  const isLogin = useAppSelector((state) => state.loading.isLogin);
  const version = useAppSelector((state) => state.login.version);
  const dispatch = useFlowDispatch();
  const navigation = useNavigationContainerRef<SignedInRoutes & SignInRoutes>();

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

  // The prompt stays outside the boundary: trying again must not ask twice.
  return (
    <>
      <ShellErrorBoundary>
        <NavigationContainer ref={navigation} linking={linking}>
          {isLogin ? (
            <SignedInScreens fontsReady={signedInFontsReady} />
          ) : (
            <SignInStack />
          )}
        </NavigationContainer>
      </ShellErrorBoundary>
      <Messages navigation={navigation} />
      <VersionPrompt version={version} />
    </>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Colors.primary },
});
