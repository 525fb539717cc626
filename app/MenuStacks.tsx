/*
 * Draws the app's outer shell: one navigation container with either the sign-in or the signed-in
 * stack, and the messages and update prompt beside it. The store drives it, so a change of
 * `loading.isLogin` unmounts one stack and mounts the other from its first screen. `Messages` sits
 * outside the container and therefore gets the navigation ref instead of using the container's
 * context.
 */
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useAppSelector } from '../store';
import { Login } from '../screens/Login';
import { linking } from './linking';
import { Messages } from './Messages';
import type { SignedInRoutes, SignInRoutes } from './routes';
import { screenOptions } from './screenOptions';
import { ShellErrorBoundary } from './ShellErrorBoundary';
import { SignedInScreens, useShellStart } from './SignedInScreens';
import { VersionPrompt } from './VersionPrompt';

/**
 * Made once, outside any component: a navigator created while drawing would be a new component
 * type each time, and its screens would remount.
 */
const SignIn = createNativeStackNavigator<SignInRoutes>();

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
  const navigation = useNavigationContainerRef<SignedInRoutes & SignInRoutes>();

  // Called before the choice of stack and whatever `isLogin` is, as hooks must run in the same
  // order on each drawing.
  useShellStart(isLogin);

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
