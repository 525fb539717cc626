/*
 * Draws a full-width button with a fixed label and an arrow, and hands each press to the caller.
 * It keeps no state.
 */
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { AntDesign } from './icons';
import { Colors, Fonts } from './theme';

export interface AppBtnProps {
  /**
   * Without it the button is drawn all the same and a press does nothing.
   */
  onPress?: () => void;
}

/** The sign-in button, as wide as its container. */
export function AppBtn({ onPress }: AppBtnProps) {
  return (
    <TouchableOpacity
      activeOpacity={0.7}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="SIGN IN"
      style={styles.button}
    >
      <Text style={styles.label}>SIGN IN</Text>
      {/* Ant Design's "arrowright", under its name in the current icon font. */}
      <AntDesign name="arrow-right" size={20} color={Colors.appWhitePrimary} style={styles.icon} />
    </TouchableOpacity>
  );
}

/**
 * The arrow is placed absolutely, so it takes no room in the layout and the label stays centred on
 * the whole button.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 50,
    marginTop: 40,
    borderRadius: 10,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.appWhitePrimary },
  icon: { position: 'absolute', right: 20 },
});
