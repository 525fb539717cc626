import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Card } from '../../components/Card';
import { Colors, Fonts } from '../../components/theme';

export interface AttendanceCountCardProps {
  title: string;
  total: string;
  /** Laid over the card: its border and left bar. */
  style?: StyleProp<ViewStyle>;
  /** Laid over the count badge. */
  count?: StyleProp<ViewStyle>;
  /** Laid over the count text. */
  text?: StyleProp<TextStyle>;
}

/** One of the month's totals; the defaults give the absent look. */
export function AttendanceCountCard({ title, total, style, count, text }: AttendanceCountCardProps) {
  return (
    <Card opacity={1} style={[styles.card, style]} accessibilityLabel={`${title} ${total}`}>
      <Text style={styles.title}>{title}</Text>
      <View style={[styles.badge, count]}>
        <Text style={[styles.count, text]}>{total}</Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    paddingVertical: 12,
    paddingHorizontal: 15,
    borderRadius: 8,
    borderWidth: 1,
    borderLeftWidth: 15,
    borderColor: Colors.appAbsent,
    backgroundColor: Colors.appWhitePrimary,
  },
  title: { fontFamily: Fonts.primary, fontSize: 18, color: Colors.appBlackTitle },
  badge: {
    minWidth: 44,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: Colors.appAbsentBg,
  },
  count: { fontFamily: Fonts.secondary, fontSize: 16, color: Colors.appAbsent },
});
