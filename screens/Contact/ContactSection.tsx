/*
 * Draws a titled box around the rows it is given: a coloured strip carries the title as a header
 * for screen readers, and the children follow in a padded area below. It draws the strip even when
 * it has no children, so the caller leaves out a section without rows.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../components/Card';
import { Colors, TextStyles } from '../../components/theme';

export interface ContactSectionProps {
  title: string;
  children: ReactNode;
}

/** A bordered box of contact rows under a green title strip; the box itself takes no taps. */
export function ContactSection({ title, children }: ContactSectionProps) {
  return (
    <Card opacity={1} style={styles.box}>
      <View style={styles.strip}>
        <Text style={TextStyles.classInfo} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.rows}>{children}</View>
    </Card>
  );
}

/**
 * The hidden overflow clips the strip's square corners to the rounded corners of the box.
 */
const styles = StyleSheet.create({
  box: {
    flexGrow: 1,
    marginTop: 15,
    borderWidth: 1,
    borderColor: Colors.appInputBorder,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: Colors.appWhitePrimary,
  },
  strip: { paddingHorizontal: 15, paddingVertical: 6, backgroundColor: Colors.primary },
  rows: { paddingHorizontal: 15, paddingVertical: 8 },
});
