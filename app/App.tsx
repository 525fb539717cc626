import { useEffect, useRef } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { fontAssets } from '../assets/fonts';
import { Colors } from '../components/theme';
import { store } from '../store';
import { GET_USER, GET_VERSION } from '../store/actionTypes';
import { MenuStacks } from './MenuStacks';

// The icon fonts load with the text fonts, so icons never appear after their screen. Of Font
// Awesome 5 only the solid face is drawn: its regular and brand faces (170 KB) would only slow
// the first screen (a face drawn later still loads by itself when its icon first shows).
const fa5Solid: string = FontAwesome5.getFontFamily('solid');
const allFonts = {
  ...fontAssets,
  ...AntDesign.font,
  ...FontAwesome.font,
  [fa5Solid]: FontAwesome5.font[fa5Solid],
  ...Ionicons.font,
};

export function App() {
  const [fontsLoaded, fontError] = useFonts(allFonts);
  const ready = fontsLoaded || fontError != null;
  const splashHidden = useRef(false);

  // First drawing: restore the stored sign-in and ask for the current version.
  useEffect(() => {
    store.dispatch({ type: GET_USER });
    store.dispatch({ type: GET_VERSION });
  }, []);

  // Text waits for the fonts; the launch picture goes once the screens can draw.
  useEffect(() => {
    if (!ready || splashHidden.current) return;
    splashHidden.current = true;
    SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <StatusBar animated translucent barStyle="light-content" backgroundColor={Colors.primary} />
        {/* The page's main landmark on the web: every screen is drawn inside it. */}
        <View role="main" style={styles.root}>
          {ready && <MenuStacks />}
        </View>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.primary },
});
