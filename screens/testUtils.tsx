// Drawing screens in tests as the app draws them: with a real store, and inside
// the signed-in stack with the chosen real screens and a stand-in for the rest.
// The stand-in school and clock for the screens that wait on the server are in
// testSchool.ts.
import { Profiler, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';
import { AntDesign, FontAwesome, FontAwesome5, Ionicons } from '../components/icons';
import { loadAsync } from 'expo-font';
import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { SignedInRoutes } from '../app/routes';
import type { AppStore } from '../store';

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

/** A cold first render of a screen can take longer than the one-second default. */
export const FIRST_RENDER = { timeout: 10_000 };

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

type Route = keyof SignedInRoutes;

const allRoutes: Route[] = [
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

export interface ShownRoute<R extends Route> {
  /** The route's parameters. */
  params?: SignedInRoutes[R];
  /** Routes already open beneath it, bottom first: where its back control leads. */
  below?: Route[];
}

/**
 * Draws the signed-in stack at `shown`, with the given real screens and a
 * stand-in naming its route for every other. The returned ref tells the shown
 * route and its parameters, and navigates.
 */
export function renderScreens<R extends Route>(
  store: AppStore,
  screens: Partial<Record<Route, ComponentType<never>>>,
  shown: R,
  { params, below = [] }: ShownRoute<R> = {},
) {
  const navigation = createNavigationContainerRef<SignedInRoutes>();
  const routes = [...below.map((name) => ({ name })), { name: shown, params: params as object | undefined }];
  const view = renderWithStore(
    store,
    <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {allRoutes.map((name) => (
          <Stack.Screen key={name} name={name} component={(screens[name] ?? RouteStandIn) as ComponentType} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, navigation };
}

/**
 * The screen, with `atFirstDrawing` called once its first drawing is committed (after its
 * layout effects, before anything is painted): what a screen has done by then, the user
 * never sees undone.
 */
export function withFirstDrawing<P extends object>(Screen: ComponentType<P>, atFirstDrawing: () => void): (props: P) => ReactElement {
  let drawn = false;
  const onRender = () => {
    if (drawn) return;
    drawn = true;
    atFirstDrawing();
  };
  return function FirstDrawingProbe(props: P) {
    return (
      <Profiler id="first-drawing" onRender={onRender}>
        <Screen {...props} />
      </Profiler>
    );
  };
}
