/*
 * Turns nested days into one flat run of rows, since the shared list takes a single array, and
 * draws each row as a heading or a card.
 */
import { StyleSheet, Text, type ListRenderItem } from 'react-native';
import { Colors, Fonts } from '../../components/theme';
import { SubjectList } from '../HomeWork/SubjectList';
import { TimeTableCard } from './TimeTableCard';
import type { ShownDay, ShownPeriod } from './week';

type Row = { key: string; day: string } | { key: string; period: ShownPeriod };

/**
 * The check is for the field, not its value, so a day with an empty name still gets a heading row.
 */
const renderRow: ListRenderItem<Row> = ({ item }) =>
  'day' in item ? (
    <Text style={styles.day} accessibilityRole="header" testID="timetable-day">
      {item.day}
    </Text>
  ) : (
    <TimeTableCard subject={item.period.subject} date={item.period.teacher} time={item.period.time} />
  );

/** The class's week, day by day, each day's heading over its periods. */
export function WeekList({ week }: { week: ShownDay[] }) {
  // Keys come from positions because names may repeat or be empty: a first day with two periods
  // gives day-0, period-0-0, period-0-1.
  const rows: Row[] = week.flatMap((day, d) => [
    { key: `day-${d}`, day: day.day },
    ...day.periods.map((period, p) => ({ key: `period-${d}-${p}`, period })),
  ]);
  return <SubjectList testID="timetable-list" data={rows} keyExtractor={(row) => row.key} renderItem={renderRow} />;
}

const styles = StyleSheet.create({
  day: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.appBlackTitle, marginBottom: 8 },
});
