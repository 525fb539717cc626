import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Colors } from '../../components/theme';
import { cardText, SubjectCard } from '../HomeWork/SubjectCard';

export interface TimeTableCardProps {
  subject: string;
  date: string;
  time: string;
}

/** One period: the homework card's frame, with the time in place of the texts. */
export const TimeTableCard = memo(function TimeTableCard({ subject, date, time }: TimeTableCardProps) {
  return (
    <SubjectCard subject={subject} date={date} testID="timetable-card">
      <Text style={[cardText, styles.time]}>{time}</Text>
    </SubjectCard>
  );
});

const styles = StyleSheet.create({
  time: { color: Colors.secondry, marginTop: 8 },
});
