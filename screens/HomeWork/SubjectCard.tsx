import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../components/Card';
import { Colors, Fonts } from '../../components/theme';

export interface SubjectCardProps {
  subject: string;
  date: string;
  children?: ReactNode;
  testID?: string;
}

/** The framed card of a homework item, a notice or a period: subject and date on top. */
export const SubjectCard = memo(function SubjectCard({ subject, date, children, testID }: SubjectCardProps) {
  return (
    <Card opacity={1} style={styles.card} testID={testID}>
      <View style={styles.top}>
        <View style={styles.badge}>
          <Text style={[styles.text, styles.subject]}>{subject}</Text>
        </View>
        <Text style={[styles.text, styles.date]}>{date}</Text>
      </View>
      {children}
    </Card>
  );
});

/** The card's texts share one font; callers add their colour. */
export const cardText = { fontFamily: Fonts.semiBold, fontSize: 14 } as const;

const styles = StyleSheet.create({
  card: {
    marginBottom: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.appInputBorder,
    backgroundColor: Colors.appWhitePrimary,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  // A long subject wraps inside its badge and leaves the date its room.
  badge: {
    flexShrink: 1,
    marginRight: 10,
    paddingVertical: 3,
    paddingHorizontal: 8,
    borderRadius: 4,
    backgroundColor: Colors.appPresentBg,
  },
  text: cardText,
  subject: { color: Colors.appPresent },
  date: { color: Colors.appBlackTitle, paddingTop: 3, flexShrink: 0 },
});
