/*
 * Draws a title in the middle of the page, with Back below it when the navigator has somewhere to
 * go back to.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Colors, Fonts } from '../components/theme';

/** Stands in for a screen that is still to be built: its title and a way back. */
export function ScreenPlaceholder({ title }: { title: string }) {
  // Taken from the hook and not from a prop, so the title is all a caller gives; the component has
  // to be drawn inside a navigator.
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {navigation.canGoBack() && (
        <Text style={styles.back} accessibilityRole="button" onPress={() => navigation.goBack()}>
          Back
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.primary },
  title: { fontFamily: Fonts.semiBold, fontSize: 24, color: Colors.appWhitePrimary },
  back: { marginTop: 16, fontFamily: Fonts.primary, fontSize: 18, color: Colors.appWhitePrimary },
});
