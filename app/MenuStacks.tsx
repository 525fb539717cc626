import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Colors } from '../components/theme';
import { GET_USER } from '../store/actionTypes';
import { useAppSelector, useFlowDispatch } from '../store';
import { getFromLocal, USER_KEY } from '../store/storage';
import { Activity } from '../screens/Activity';
import { Attendance } from '../screens/Attendance';
import { Contact } from '../screens/Contact';
import { Fee } from '../screens/Fee';
import { Home } from '../screens/Home';
import { HomeWork } from '../screens/HomeWork';
import { Landing } from '../screens/Landing';
import { Login } from '../screens/Login';
import { Notice } from '../screens/Notice';
import { Player } from '../screens/Player';
import { Profile } from '../screens/Profile';
import { Result } from '../screens/Result';
import { TimeTable } from '../screens/TimeTable';
import { VideoLecture } from '../screens/VideoLecture';
import { linking } from './linking';
import { Messages } from './Messages';
import type { SignedInRoutes, SignInRoutes } from './routes';
import { ShellErrorBoundary } from './ShellErrorBoundary';
import { VersionPrompt } from './VersionPrompt';

const SignedIn = createNativeStackNavigator<SignedInRoutes>();
const SignIn = createNativeStackNavigator<SignInRoutes>();

// Each screen draws its own header on the green.
const screenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: Colors.primary },
};

function SignedInStack({ fontsReady }: { fontsReady: boolean }) {
  return (
    <SignedIn.Navigator
      initialRouteName="Landing"
      screenOptions={screenOptions}
      // Until their fonts are in, the screens wait on the green, so no icon appears after its screen.
      layout={({ children }) => (fontsReady ? <>{children}</> : <View style={styles.waiting} />)}
    >
      <SignedIn.Screen name="Landing" component={Landing} />
      <SignedIn.Screen name="Home" component={Home} />
      <SignedIn.Screen name="Attendance" component={Attendance} />
      <SignedIn.Screen name="HomeWork" component={HomeWork} />
      <SignedIn.Screen name="TimeTable" component={TimeTable} />
      <SignedIn.Screen name="Contact" component={Contact} />
      <SignedIn.Screen name="Profile" component={Profile} />
      <SignedIn.Screen name="Activity" component={Activity} />
      <SignedIn.Screen name="Player" component={Player} />
      <SignedIn.Screen name="Notice" component={Notice} />
      <SignedIn.Screen name="Fee" component={Fee} />
      <SignedIn.Screen name="VideoLecture" component={VideoLecture} />
      <SignedIn.Screen name="Result" component={Result} />
    </SignedIn.Navigator>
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

  // The prompt stays outside the boundary: trying again must not ask twice.
  return (
    <>
      <ShellErrorBoundary>
        <NavigationContainer ref={navigation} linking={linking}>{isLogin ? <SignedInStack fontsReady={signedInFontsReady} /> : <SignInStack />}</NavigationContainer>
      </ShellErrorBoundary>
      <Messages navigation={navigation} />
      <VersionPrompt version={version} />
    </>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Colors.primary },
});
