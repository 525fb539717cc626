/*
 * Draws a header row whose back button only calls the handler it is given, so navigation stays
 * with the screen.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { FontAwesome } from './icons';
import { Colors, TextStyles } from './theme';

export interface TopNavigationProps {
  /**
   * Left out or empty, no heading is drawn and the centre area takes its room.
   */
  title?: string;
  /** Run by the back chevron. */
  onPress?: () => void;
  /** Shown centred in the rest of the row. */
  children?: ReactNode;
}

/** The header of the student screens: back chevron, title and a centre area. */
export function TopNavigation({ title, onPress, children }: TopNavigationProps) {
  return (
    <View style={styles.row}>
      <TouchableOpacity
        activeOpacity={0.6}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Go back"
        hitSlop={10}
        style={styles.back}
      >
        <FontAwesome name="chevron-left" size={25} color={Colors.appWhitePrimary} />
      </TouchableOpacity>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <View style={styles.centre}>{children}</View>
    </View>
  );
}

/**
 * Vertical padding takes 10 + 20 = 30 of the minimum height of 65, leaving at least 35 for
 * content. The title's fontSize must follow the spread, or classInfo's 18 would replace the 20.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 20,
    minHeight: 65,
  },
  back: { paddingRight: 5 },
  title: { ...TextStyles.classInfo, fontSize: 20, marginLeft: 15 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
