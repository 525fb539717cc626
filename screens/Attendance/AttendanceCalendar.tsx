import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../components/icons';
// The calendar alone: the package's index also brings the agenda, the timeline
// and the list views, which this app does not use.
import Calendar from 'react-native-calendars/src/calendar';
import type { DateData, Theme } from 'react-native-calendars/src/types';
import { Colors, Fonts } from '../../components/theme';
import type { Marks } from './attendanceMarks';

export interface AttendanceCalendarProps {
  /** A date of the month to open on, "YYYY-MM-DD". */
  current: string;
  marks: Marks;
  /** Told each newly shown month, after a swipe, an arrow or a tap on a day of another month. */
  onMonthChange: (month: number, year: number) => void;
  testID?: string;
}

const ARROWS = {
  left: { icon: 'chevron-back', label: 'Previous month' },
  right: { icon: 'chevron-forward', label: 'Next month' },
} as const;

// Drawn inside the calendar's own touchable, which takes the focus and the press;
// on native, screen readers move between months with the header's adjust actions.
function MonthArrow(direction: 'left' | 'right') {
  const { icon, label } = ARROWS[direction];
  return (
    <View accessible accessibilityRole="button" accessibilityLabel={label} focusable={false}>
      <Ionicons name={icon} size={22} color={Colors.appCalBalck} />
    </View>
  );
}

// The month's title as a heading (the calendar's own sets a heading level without the role).
function MonthTitle(month?: { toString(format: string): string }, info?: { testID?: string }) {
  return (
    <Text accessibilityRole="header" style={styles.title} testID={`${info?.testID}.title`}>
      {month?.toString('MMMM yyyy')}
    </Text>
  );
}

/** One month, Monday first, with the day marks; swipes and arrows move between months. */
export const AttendanceCalendar = memo(function AttendanceCalendar({
  current,
  marks,
  onMonthChange,
  testID,
}: AttendanceCalendarProps) {
  return (
    <Calendar
      testID={testID}
      current={current}
      firstDay={1}
      enableSwipeMonths
      markedDates={marks}
      onMonthChange={({ month, year }: DateData) => onMonthChange(month, year)}
      renderArrow={MonthArrow}
      renderHeader={MonthTitle}
      theme={theme}
      style={styles.calendar}
    />
  );
});

const theme: Theme = {
  textMonthFontFamily: Fonts.semiBold,
  textMonthFontWeight: 'bold',
  textMonthFontSize: 20,
  textDayHeaderFontFamily: Fonts.primary,
  textDayHeaderFontWeight: '300',
  textDayHeaderFontSize: 16,
  textDayFontFamily: Fonts.primary,
  textDayFontWeight: '300',
  textDayFontSize: 16,
  monthTextColor: Colors.appCalBalck,
  textSectionTitleColor: Colors.appCalBalck,
  dayTextColor: Colors.appCalBalck,
  arrowColor: Colors.appCalBalck,
  disabledArrowColor: Colors.appCalBalck,
  todayTextColor: Colors.primary,
  textDisabledColor: Colors.appCalDisabled,
};

const styles = StyleSheet.create({
  calendar: { height: 370 },
  title: { fontFamily: Fonts.semiBold, fontWeight: 'bold', fontSize: 20, color: Colors.appCalBalck, margin: 10 },
});
