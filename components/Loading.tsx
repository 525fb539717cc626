import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../store/hooks';
import { Colors, Fonts } from './theme';

// Every screen that waits on the server carries an overlay, and the screens of a
// stack stay mounted beneath each other. Only the newest overlay draws, so the
// window is dimmed once, not once per screen in the stack.
const mountedOverlays: string[] = [];
const listeners = new Set<() => void>();

function notify() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function useIsNewestOverlay(id: string): boolean {
  useEffect(() => {
    mountedOverlays.push(id);
    notify();
    return () => {
      mountedOverlays.splice(mountedOverlays.indexOf(id), 1);
      notify();
    };
  }, [id]);
  return useSyncExternalStore(
    subscribe,
    () => mountedOverlays[mountedOverlays.length - 1] === id,
    () => false,
  );
}

// The back key must not close the overlay: only the busy flag does.
function ignoreClose() {}

/** The busy overlay: covers the window and takes every touch while the busy flag is set. */
export function Loading() {
  const busy = useAppSelector((state) => state.loading.loading);
  const isNewest = useIsNewestOverlay(useId());
  const shown = busy && isNewest;
  // The modal layer is made the first time it shows (a screen's first drawing is lighter by it),
  // and kept from then on, so that it fades out as it fades in.
  const [made, setMade] = useState(shown);
  if (shown && !made) setMade(true);
  if (!made && !shown) return null;
  return (
    <Modal
      visible={shown}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={ignoreClose}
      // On the web the modal layer is a dialog, which needs a name.
      aria-label="Loading..."
    >
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View style={styles.card} accessible accessibilityRole="progressbar" accessibilityLabel="Loading...">
          {/* The card is the progress bar and carries its name; the spinner is only its picture. */}
          <ActivityIndicator size={50} color="#00ff00" aria-hidden />
          <Text style={styles.text}>Loading...</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#000000',
    opacity: 0.7,
    justifyContent: 'center',
  },
  card: {
    marginHorizontal: '20%',
    backgroundColor: Colors.appWhitePrimary,
    elevation: 5,
    borderRadius: 10,
    padding: 15,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: {
    flex: 1,
    fontFamily: Fonts.primary,
    fontSize: 18,
    textAlign: 'center',
  },
});
