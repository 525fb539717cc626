import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { TextStyles } from './theme';

export interface TitleSubTitleProps {
  title?: string;
  subtitle?: string;
  style?: StyleProp<ViewStyle>;
}

/** A title with a subtitle beneath it, on the green. */
export function TitleSubTitle({ title, subtitle, style }: TitleSubTitleProps) {
  return (
    <View style={[styles.block, style]}>
      <Text style={TextStyles.appTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={TextStyles.appSubtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 20, paddingBottom: 20 },
});
