import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync } from 'expo-font';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { SignedInRoutes } from '../app/routes';
import type { AppStore } from '../store';
import { Home } from './Home';
import { Landing } from './Landing';
import { Profile } from './Profile';

const windowMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Icons load their font when first drawn and redraw when it is in; loading the
 * fonts up front keeps that redraw out of the tests (call it in `beforeAll`).
 */
export async function loadIconFonts() {
  await loadAsync({ ...AntDesign.font, ...FontAwesome.font, ...FontAwesome5.font, ...Ionicons.font });
}

/** Draws a tree with the given store, as the app's root does; `rerender` keeps both. */
export function renderWithStore(store: AppStore, tree: ReactElement) {
  function AppRoot({ children }: { children: ReactNode }) {
    return (
      <Provider store={store}>
        <SafeAreaProvider initialMetrics={windowMetrics}>{children}</SafeAreaProvider>
      </Provider>
    );
  }
  return render(tree, { wrapper: AppRoot });
}

/** Stands in for the screens these tests do not look into: it only names its route. */
function RouteName() {
  return <Text>{`Screen ${useRoute().name}`}</Text>;
}

const Stack = createNativeStackNavigator<SignedInRoutes>();

const otherRoutes = [
  'Attendance',
  'HomeWork',
  'TimeTable',
  'Contact',
  'Activity',
  'Player',
  'Notice',
  'Fee',
  'VideoLecture',
  'Result',
] as const satisfies readonly (keyof SignedInRoutes)[];

/** The signed-in stack with the real children, dashboard and profile screens. */
export function renderSignedIn(store: AppStore, initialRouteName: keyof SignedInRoutes = 'Landing') {
  return renderWithStore(
    store,
    <NavigationContainer>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Landing" component={Landing} />
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Profile" component={Profile} />
        {otherRoutes.map((name) => (
          <Stack.Screen key={name} name={name} component={RouteName} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** A cold first render of a screen can take longer than the one-second default. */
export const FIRST_RENDER = { timeout: 10_000 };
