import type { ReactNode } from 'react';
import {
  TouchableOpacity,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface CardProps {
  onPress?: () => void;
  /** Opacity of the content while touched; 1 gives no visible feedback. */
  opacity?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** What a screen reader says for the card; by default its texts. */
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  testID?: string;
}

/** The touchable container the app's cards, tiles and list entries are made of. */
export function Card({
  onPress,
  opacity = 0.6,
  style,
  children,
  accessibilityLabel,
  accessibilityRole,
  testID,
}: CardProps) {
  return (
    <TouchableOpacity
      activeOpacity={opacity}
      onPress={onPress}
      style={style}
      // A card that does nothing is read as its content, not offered as a button.
      accessibilityRole={accessibilityRole ?? (onPress ? 'button' : 'text')}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </TouchableOpacity>
  );
}
