/*
 * Fills the shared `SubjectCard` frame with the two language texts of one entry. All four props
 * are strings, so `memo` skips the redraw while their contents stay equal, even if the list has
 * rebuilt its rows.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Colors } from '../../components/theme';
import { cardText, SubjectCard } from './SubjectCard';

export interface HomeWorkCardProps {
  subject: string;
  date: string;
  hin: string;
  eng: string;
}

/** One homework item or notice: the English text above the Hindi. */
export const HomeWorkCard = memo(function HomeWorkCard({ subject, date, hin, eng }: HomeWorkCardProps) {
  return (
    <SubjectCard subject={subject} date={date} testID="homework-card">
      <Text style={[cardText, styles.eng]}>{eng}</Text>
      <Text style={[cardText, styles.hin]}>{hin}</Text>
    </SubjectCard>
  );
});

/**
 * Only colour and spacing live here; the font comes from `cardText`, placed before these in each
 * style array.
 */
const styles = StyleSheet.create({
  eng: { color: Colors.secondry, marginTop: 8 },
  hin: { color: Colors.primary, marginTop: 4 },
});
