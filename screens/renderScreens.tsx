// For the tests of screens that navigate: a stack of chosen real screens, and a
// stand-in for every other route.
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../app/routes';
import type { AppStore } from '../store';
import { renderWithStore } from './testUtils';

type RouteName = keyof SignedInRoutes;

const allRoutes: RouteName[] = [
  'Landing',
  'Home',
  'Attendance',
  'HomeWork',
  'TimeTable',
  'Contact',
  'Profile',
  'Activity',
  'Player',
  'Notice',
  'Fee',
  'VideoLecture',
  'Result',
];

/** Names its route, so a test sees where a tap led. */
function RouteStandIn() {
  return <Text>{`Screen ${useRoute().name}`}</Text>;
}

const Stack = createNativeStackNavigator<SignedInRoutes>();

/**
 * Draws the signed-in stack at `initial` (with `params`), with the given real
 * screens. The returned ref tells the shown route and its parameters.
 */
export function renderScreens<R extends RouteName>(
  store: AppStore,
  screens: Partial<Record<RouteName, ComponentType<never>>>,
  initial: R,
  params?: SignedInRoutes[R],
) {
  const navigation = createNavigationContainerRef<SignedInRoutes>();
  const view = renderWithStore(
    store,
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        {allRoutes.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={(screens[name] ?? RouteStandIn) as ComponentType}
            initialParams={name === initial ? (params as object | undefined) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, navigation };
}
