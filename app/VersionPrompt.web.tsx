import { useEffect, useRef, type ComponentRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts } from '../components/theme';
import { PLAY_STORE_APP_LINK } from '../settings';
import { isNewerVersion, VERSION_PROMPT } from './version';

/**
 * The browser has no system alert, so the prompt is a dialog of the app's own:
 * the same title, message and single button, and no way to close it.
 */
export function VersionPrompt({ version }: { version: unknown }) {
  const visible = isNewerVersion(version);
  // The focus goes to the dialog itself, not to its button: the prompt can come up
  // while the parent is typing, and an Enter meant for the form must not leave the
  // app for the store. Tab reaches the button from there.
  const dialog = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (visible) (dialog.current as unknown as HTMLElement | null)?.focus();
  }, [visible]);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => undefined}
      // The modal layer is a dialog of its own in the page: it needs the prompt's name too.
      aria-label={VERSION_PROMPT.title}
    >
      <View style={styles.backdrop}>
        <View
          ref={dialog}
          style={styles.dialog}
          role="alertdialog"
          aria-label={VERSION_PROMPT.title}
          aria-modal
          tabIndex={-1}
        >
          <Text style={styles.title}>{VERSION_PROMPT.title}</Text>
          <Text style={styles.message}>{VERSION_PROMPT.message}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={openStorePage}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{VERSION_PROMPT.button}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

function openStorePage() {
  // Leaving the page for the store page is how a web app leaves itself.
  window.location.assign(PLAY_STORE_APP_LINK);
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  dialog: {
    width: '80%',
    maxWidth: 360,
    padding: 24,
    borderRadius: 8,
    backgroundColor: Colors.appWhitePrimary,
    elevation: 5,
  },
  title: { fontFamily: Fonts.semiBold, fontSize: 20, color: Colors.appBlackTitle },
  message: { marginTop: 12, fontFamily: Fonts.primary, fontSize: 16, color: Colors.appBlackSubTitle },
  button: { alignSelf: 'flex-end', marginTop: 24, paddingVertical: 8, paddingHorizontal: 12 },
  pressed: { opacity: 0.7 },
  buttonText: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.primary },
});
