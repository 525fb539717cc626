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
 * The modules the stack and each screen need, run when their entry is first called: the
 * browser's shell runs them one at a time in idle moments, before the screens are first drawn.
 */
export const screenModules: (() => unknown)[] = [
  () => NativeStackView,
  () => Landing,
  () => Home,
  () => Attendance,
  () => HomeWork,
  () => TimeTable,
  () => Contact,
  () => Profile,
  () => Activity,
  () => Player,
  () => Notice,
  () => Fee,
  () => VideoLecture,
  () => Result,
];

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

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Colors.primary },
});
