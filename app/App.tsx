import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import { Provider } from 'react-redux';
import { laterFonts, signInFonts } from '../components/fontFaces';
import { loadFonts, useFonts } from '../components/loadFonts';
import { contrastKnownAtStart, readMoreContrast } from '../components/contrast';
import { choosePalette, Colors } from '../components/theme';
import { store } from './appStore';
import { GET_USER, GET_VERSION } from '../store/actionTypes';
import { dropFirstDrawing } from './firstDrawing';
import { MenuStacks } from './MenuStacks';
import { SafeAreaRoot } from './SafeAreaRoot';

// Fonts load in two turns (components/fontFaces.ts), so that icons still never appear after
// their screen: the sign-in screen's first, the signed-in screens' right after its first drawing.

/** True once the later fonts have loaded (or failed to), asked only once `start` is true. */
function useLaterFonts(start: boolean) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (!start) return;
    let mounted = true;
    const finish = () => {
      if (mounted) setDone(true);
    };
    // Asked once the first screen has been painted: nothing of its own frame waits for them.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => loadFonts(laterFonts).then(finish, finish))));
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [start]);
  return done;
}

/** True once the platform's contrast setting is read and its palette is in `Colors`. */
function usePalette() {
  // Where the setting is known at once, the theme has chosen its palette when it was made.
  const [chosen, setChosen] = useState(contrastKnownAtStart);
  useEffect(() => {
    if (chosen) return;
    readMoreContrast().then((more) => {
      choosePalette(more);
      setChosen(true);
    });
    // Read once, when first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return chosen;
}

export function App() {
  const [fontsLoaded, fontError] = useFonts(signInFonts);
  const paletteChosen = usePalette();
  // The screens make their styles when first drawn: after the palette is chosen.
  const ready = (fontsLoaded || fontError != null) && paletteChosen;
  const laterReady = useLaterFonts(ready);
  const splashHidden = useRef(false);

  // First drawing: restore the stored sign-in and ask for the current version.
  useEffect(() => {
    store.dispatch({ type: GET_USER });
    store.dispatch({ type: GET_VERSION });
  }, []);

  // The page's own drawing of the sign-in screen goes in the same moment the screens appear.
  useLayoutEffect(() => {
    if (ready) dropFirstDrawing();
  }, [ready]);

  // Text waits for the fonts; the launch picture goes once the screens can draw.
  useEffect(() => {
    if (!ready || splashHidden.current) return;
    splashHidden.current = true;
    SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  return (
    <Provider store={store}>
      <SafeAreaRoot>
        {/* Android draws the app edge to edge: the bar is see-through over the root's
            primary colour, the green bar with light icons the app has always had. */}
        <StatusBar animated barStyle="light-content" />
        {/* The page's main landmark on the web: every screen is drawn inside it. */}
        <View role="main" style={[styles.root, { backgroundColor: Colors.primary }]}>
          {ready && <MenuStacks signedInFontsReady={laterReady} />}
        </View>
      </SafeAreaRoot>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
