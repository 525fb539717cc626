import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { TextStyles } from './theme';

export interface GreetingHeaderProps {
  /** The greeting line, "Hi …". */
  greeting: string;
  /** Makes the greeting a button. */
  onGreetingPress?: () => void;
  /** The lines under the greeting. */
  children?: ReactNode;
  /** The one control on the right. */
  control: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The top of a signed-in home screen, on the green: a greeting with lines under it, a control beside. */
export function GreetingHeader({ greeting, onGreetingPress, children, control, style }: GreetingHeaderProps) {
  return (
    <View style={[styles.header, style]}>
      <View style={styles.texts}>
        <Text
          style={TextStyles.studentName}
          onPress={onGreetingPress}
          accessibilityRole={onGreetingPress ? 'button' : undefined}
        >
          {greeting}
        </Text>
        {children}
      </View>
      {control}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 10,
  },
  texts: { flex: 1, marginRight: 15 },
});
