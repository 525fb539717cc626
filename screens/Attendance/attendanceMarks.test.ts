/*
 * Checks how a month and the server's entries become calendar marks, without drawing anything. The
 * Sunday walk is tested alone first, then the month text, then the entry parsing and the merge
 * that lays Sundays over the entries. Dates are worked out in the local time zone, so the suite's
 * title names the zone it ran in. Marks are compared with the shared MARKS objects.
 */
import { getDaysInMonth, MARKS, monthText, parseAttendace, sundayWalk } from './attendanceMarks';

/**
 * Sorted, so that the comparison does not rest on the order in which the walk adds its dates.
 */
const sundaysOf = (year: number, month: number) => Object.keys(sundayWalk({ year, month })).sort();

/**
 * getTimezoneOffset counts minutes behind UTC, hence the minus sign: -120 becomes +2 hours.
 */
const offsetHours = -new Date(2021, 6, 1).getTimezoneOffset() / 60;
const zone = `${process.env.TZ ?? 'local zone'}, UTC${offsetHours >= 0 ? '+' : ''}${offsetHours}`;

describe(`the Sunday walk (${zone})`, () => {
  // The walk goes back to the Sunday on or before the 1st and then steps 7 days while still before
  // the month's end. July 2021 starts on a Thursday, so it begins at 27 June and stops when it
  // reaches 1 August. Sunday 31 October is kept, because its midnight lies before the end of that
  // day.
  it.each([
    ['July 2021, from a Thursday: the last Sunday of June too', 2021, 7, ['2021-06-27', '2021-07-04', '2021-07-11', '2021-07-18', '2021-07-25']],
    ['August 2021, from a Sunday: nothing of July', 2021, 8, ['2021-08-01', '2021-08-08', '2021-08-15', '2021-08-22', '2021-08-29']],
    ['October 2021, ending on Sunday the 31st', 2021, 10, ['2021-09-26', '2021-10-03', '2021-10-10', '2021-10-17', '2021-10-24', '2021-10-31']],
    ['February 2026, 28 days from a Sunday: exactly four', 2026, 2, ['2026-02-01', '2026-02-08', '2026-02-15', '2026-02-22']],
    ['March 2026, across the change to summer time in the west', 2026, 3, ['2026-03-01', '2026-03-08', '2026-03-15', '2026-03-22', '2026-03-29']],
    ['November 2026, across the change back', 2026, 11, ['2026-11-01', '2026-11-08', '2026-11-15', '2026-11-22', '2026-11-29']],
    ['January 2022, back into the year before', 2022, 1, ['2021-12-26', '2022-01-02', '2022-01-09', '2022-01-16', '2022-01-23', '2022-01-30']],
  ])('%s', (_case, year, month, sundays) => {
    expect(sundaysOf(year, month)).toEqual(sundays);
  });

  it('gives every date it marks the Sunday mark', () => {
    expect(new Set(Object.values(sundayWalk({ year: 2021, month: 7 })))).toEqual(new Set([MARKS.sunday]));
  });
});

describe('month texts', () => {
  // The month number is 1-12 and is padded to two digits, so 1 becomes "01" and 12 stays as it is.
  it.each([
    [2021, 7, '2021-07'],
    [2021, 12, '2021-12'],
    [2022, 1, '2022-01'],
  ])('%i month %i is asked as %s', (year, month, text) => {
    expect(monthText({ year, month })).toBe(text);
  });
});

describe('the marks of a month', () => {
  const july = { year: 2021, month: 7 };

  it('colours each entry by its code; codes compare exactly', () => {
    const marks = parseAttendace([
      { date: '2021-07-01', Attendance: 'P' },
      { date: '2021-07-02', Attendance: 'A' },
      { date: '2021-07-03', Attendance: 'L' },
      { date: '2021-07-05', Attendance: 'p' },
      { date: '2021-07-06', Attendance: '' },
      { date: '2021-07-07', Attendance: 'H' },
      { date: '2021-07-08', Attendance: 'C' },
      { date: '2021-07-09', Attendance: 'c' },
    ]);
    // Lower-case p and c are not the codes P and C, so they fall to the same mark as an empty or
    // unknown code.
    expect(marks).toEqual({
      '2021-07-01': MARKS.present,
      '2021-07-02': MARKS.absent,
      '2021-07-03': MARKS.other,
      '2021-07-05': MARKS.other,
      '2021-07-06': MARKS.other,
      '2021-07-07': MARKS.other,
      '2021-07-08': MARKS.holiday,
      '2021-07-09': MARKS.other,
    });
  });

  it('draws a declared holiday in the Sunday colours, under its own name', () => {
    // The 8th is a Thursday, so no Sunday mark covers the holiday after the merge.
    const marks = getDaysInMonth(july, [{ date: '2021-07-08', Attendance: 'C' }]);
    expect(marks['2021-07-08']).toMatchObject({ selectedColor: MARKS.sunday.selectedColor, selectedTextColor: MARKS.sunday.selectedTextColor, accessibilityLabel: 'Holiday' });
  });

  it('lets a later entry for a date replace an earlier one', () => {
    const marks = parseAttendace([
      { date: '2021-07-01', Attendance: 'A' },
      { date: '2021-07-01', Attendance: 'P' },
    ]);
    expect(marks['2021-07-01']).toBe(MARKS.present);
  });

  it('lays the Sunday mark over a present Sunday, and not over the Monday after', () => {
    const marks = getDaysInMonth(july, [
      { date: '2021-07-04', Attendance: 'P' },
      { date: '2021-07-05', Attendance: 'P' },
    ]);
    // 4 July is a Sunday. The Sunday marks are spread last in the merge and so win over the P;
    // with the order reversed this day would show as present.
    expect(marks['2021-07-04']).toBe(MARKS.sunday);
    expect(marks['2021-07-05']).toBe(MARKS.present);
  });

  it('gives the Sunday marks alone for an empty list', () => {
    // The result is not empty: it holds the four Sundays of July and 27 June.
    expect(getDaysInMonth(july, [])).toEqual(sundayWalk(july));
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 3],
    ['a text', 'x'],
    ['a list', ['2021-07-01', 'P']],
    ['a record without a date', { Attendance: 'P' }],
    ['a record whose date is not text', { date: 20210701, Attendance: 'P' }],
  ])('leaves out an entry that is %s and keeps the rest', (_case, entry) => {
    // The bad entry stands first, so the valid one is marked only if the loop skips the bad one
    // and goes on.
    const marks = parseAttendace([entry, { date: '2021-07-01', Attendance: 'P' }]);
    expect(marks).toEqual({ '2021-07-01': MARKS.present });
  });

  // Only the date must be text for an entry to count. A code of 1 equals none of the known codes
  // and gets the fallback mark, where a numeric date would drop the entry.
  it('counts an entry whose code is not text as other', () => {
    expect(parseAttendace([{ date: '2021-07-01', Attendance: 1 }])).toEqual({ '2021-07-01': MARKS.other });
  });
});
