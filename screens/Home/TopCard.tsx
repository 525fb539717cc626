/*
 * Draws one summary figure as a bordered card: an icon in a circle, then the figure and its
 * caption, all centred. Both texts pass through `fieldText` on the way to the screen, while the
 * caller picks the icon, its colour and the circle's look.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { FontAwesome5 } from '../../components/icons';
import { Colors, Fonts } from '../../components/theme';
import { fieldText } from '../fieldText';

export interface TopCardProps {
  number: string;
  title: string;
  iconName: ComponentProps<typeof FontAwesome5>['name'];
  iconColor: string;
  /** Laid over the icon circle; callers give its background. */
  style?: StyleProp<ViewStyle>;
}

/** A summary figure at the top of the dashboard. */
export function TopCard({ number, title, iconName, iconColor, style }: TopCardProps) {
  // `style` comes last in the circle's array, so a key the caller sets wins over the same key in
  // `styles.circle`.
  return (
    <View style={styles.card}>
      <View style={[styles.circle, style]}>
        <FontAwesome5 name={iconName} size={40} color={iconColor} />
      </View>
      <Text style={styles.number}>{fieldText(number)}</Text>
      <Text style={styles.title}>{fieldText(title)}</Text>
    </View>
  );
}

/**
 * Two cards at 48% take 96% of a row and leave 4% between them when the row spreads them apart.
 */
const styles = StyleSheet.create({
  card: {
    width: '48%',
    paddingVertical: 15,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.appTopCardBorder,
    backgroundColor: Colors.appWhitePrimary,
    alignItems: 'center',
  },
  circle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { marginTop: 10, fontFamily: Fonts.bebas, fontSize: 26, color: Colors.appBlackTitle },
  title: { fontFamily: Fonts.primary, fontSize: 16, color: Colors.appBlackSubTitle },
});
