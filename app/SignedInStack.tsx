import { StyleSheet, View } from 'react-native';
import { createNativeStackNavigator, NativeStackView } from '@react-navigation/native-stack';
import { Colors } from '../components/theme';
import { Activity } from '../screens/Activity';
import { Attendance } from '../screens/Attendance';
import { Contact } from '../screens/Contact';
import { Fee } from '../screens/Fee';
import { Home } from '../screens/Home';
import { HomeWork } from '../screens/HomeWork';
import { Landing } from '../screens/Landing';
import { Notice } from '../screens/Notice';
import { Player } from '../screens/Player';
import { Profile } from '../screens/Profile';
import { Result } from '../screens/Result';
import { TimeTable } from '../screens/TimeTable';
import { VideoLecture } from '../screens/VideoLecture';
import type { SignedInRoutes } from './routes';
import { screenOptions } from './screenOptions';

const SignedIn = createNativeStackNavigator<SignedInRoutes>();

/**
 * The modules the stack and the children screen need, run when their entry is first called: the
 * browser's shell runs them one at a time in idle moments, before the screens are first drawn.
 * The other screens' modules run when a screen is first opened (`getComponent`), so that the
 * page's idle work while the form waits stays in short tasks.
 */
export const screenModules: (() => unknown)[] = [() => NativeStackView, () => Landing];

/**
 * The signed-in screens. The shell loads this module only once a parent is signed in, or about
 * to be, or the form has been drawn and the page is idle: on the web it is a bundle of its own,
 * which the sign-in form does not wait for.
 */
export function SignedInStack({ fontsReady }: { fontsReady: boolean }) {
  return (
    <SignedIn.Navigator
      initialRouteName="Landing"
      screenOptions={screenOptions}
      // Until their fonts are in, the screens wait on the green, so no icon appears after its screen.
      layout={({ children }) => (fontsReady ? <>{children}</> : <View style={styles.waiting} />)}
    >
      <SignedIn.Screen name="Landing" component={Landing} />
      <SignedIn.Screen name="Home" getComponent={() => Home} />
      <SignedIn.Screen name="Attendance" getComponent={() => Attendance} />
      <SignedIn.Screen name="HomeWork" getComponent={() => HomeWork} />
      <SignedIn.Screen name="TimeTable" getComponent={() => TimeTable} />
      <SignedIn.Screen name="Contact" getComponent={() => Contact} />
      <SignedIn.Screen name="Profile" getComponent={() => Profile} />
      <SignedIn.Screen name="Activity" getComponent={() => Activity} />
      <SignedIn.Screen name="Player" getComponent={() => Player} />
      <SignedIn.Screen name="Notice" getComponent={() => Notice} />
      <SignedIn.Screen name="Fee" getComponent={() => Fee} />
      <SignedIn.Screen name="VideoLecture" getComponent={() => VideoLecture} />
      <SignedIn.Screen name="Result" getComponent={() => Result} />
    </SignedIn.Navigator>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Colors.primary },
});
