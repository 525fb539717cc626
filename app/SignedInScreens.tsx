import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors } from '../components/theme';
import { GET_USER } from '../store/actionTypes';
import { useFlowDispatch } from '../store/hooks';
import { getFromLocal, USER_KEY } from '../store/storage';
import { loadedSignedInStack, loadSignedInStack } from './loadSignedInStack';
import { whenFirstUsed } from './whenFirstUsed';

// The signed-in screens come in a bundle of their own on the web, asked for as soon as a parent
// starts filling in the sign-in form (so the press on "SIGN IN" rarely waits for it), or at once
// when a stored sign-in is restored.
const LazySignedInStack = lazy(() => loadSignedInStack().then((module) => ({ default: module.SignedInStack })));

/**
 * The signed-in screens, drawn in the same turn when their module is in already: a lazy
 * component suspends once even then, and React holds back what a boundary reveals for up to
 * 300 ms after its fallback. Chosen once, so screens that arrive later are not drawn afresh.
 */
export function SignedInScreens({ fontsReady }: { fontsReady: boolean }) {
  const [SignedInStack] = useState(() => loadedSignedInStack()?.SignedInStack);
  if (SignedInStack) return <SignedInStack fontsReady={fontsReady} />;
  return (
    <Suspense fallback={<View style={styles.waiting} />}>
      <LazySignedInStack fontsReady={fontsReady} />
    </Suspense>
  );
}

/** The shell's start: the stored-user check, and the signed-in screens fetched at the form's first use. */
export function useShellStart(isLogin: boolean) {
  const dispatch = useFlowDispatch();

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

  useEffect(() => {
    if (isLogin) return;
    return whenFirstUsed(() => {
      loadSignedInStack().catch(() => {
        // Asked again when the screens are shown; that one reports a failure.
      });
    });
  }, [isLogin]);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Colors.primary },
});
