import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { TextStyles } from './theme';

export interface TitleSubTitleProps {
  title?: string;
  subtitle?: string;
  style?: StyleProp<ViewStyle>;
}

// The screen's title is the page's level-one heading in the browser. React Native's types do not
// list the level; React Native for Web reads it, and the phone's Text lets it pass unused.
const levelOne = { 'aria-level': 1 } as object;

/** A title with a subtitle beneath it, on the green. */
export function TitleSubTitle({ title, subtitle, style }: TitleSubTitleProps) {
  return (
    <View style={[styles.block, style]}>
      <Text style={TextStyles.appTitle} accessibilityRole="header" {...levelOne}>
        {title}
      </Text>
      <Text style={TextStyles.appSubtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 20, paddingBottom: 20 },
});
