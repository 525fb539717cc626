import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts } from './theme';

// The back key must not close the overlay: only the busy flag does.
function ignoreClose() {}

/** The busy overlay's window-wide layer (Loading.tsx says when it shows). */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  return (
    <Modal
      visible={visible}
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
