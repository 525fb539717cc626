import { useEffect, useRef } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { fontAssets } from '../assets/fonts';
import { Colors } from '../components/theme';
import { store } from '../store';
import { GET_USER, GET_VERSION } from '../store/actionTypes';
import { MenuStacks } from './MenuStacks';

export function App() {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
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
        <View style={styles.root}>{ready && <MenuStacks />}</View>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.primary },
});
