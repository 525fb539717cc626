/*
 * Draws the frame shown in place of the shell's screens after one of them has thrown, using only
 * react-native's components and the theme's colours and fonts, with no state or effects of its
 * own.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Colors, Fonts } from '../components/theme';

/** Plain on purpose: it must draw when the app's own screens could not. */
export function ShellFailure({ onTryAgain }: { onTryAgain: () => void }) {
  // Pressing the button clears the boundary's failed flag, so its children are drawn anew; if they
  // throw again, this frame comes back.
  return (
    <View style={styles.frame}>
      <Text style={styles.message} accessibilityRole="alert">
        Something went wrong.
      </Text>
      <TouchableOpacity
        activeOpacity={0.7}
        onPress={onTryAgain}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        style={styles.button}
      >
        <Text style={styles.buttonLabel}>Try again</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    backgroundColor: Colors.primary,
  },
  message: { fontFamily: Fonts.primary, fontSize: 18, color: Colors.appWhitePrimary, textAlign: 'center' },
  button: {
    marginTop: 20,
    paddingHorizontal: 30,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: Colors.appWhitePrimary,
  },
  buttonLabel: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.primary },
});
