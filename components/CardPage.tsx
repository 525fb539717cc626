/*
 * Wraps content in a white box that fills the height left to it, with only the top corners
 * rounded.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from './theme';

export interface CardPageProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The white sheet under a screen's header, holding its content. */
export function CardPage({ style, children }: CardPageProps) {
  // The caller's style comes last, so it overrides the sheet's own values.
  return <View style={[styles.sheet, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    backgroundColor: Colors.appWhitePrimary,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
  },
});
