import { monthFromText } from './attendanceMarks';

// The month attendance opens on comes from a tapped message, or a browser address.
test.each([
  ['2026-11', { year: 2026, month: 11 }],
  ['2026-01', { year: 2026, month: 1 }],
  ['2026-13', null],
  ['2026-1', null],
  [['2026-11'], null],
  [undefined, null],
])('%o names %o', (given, month) => {
  expect(monthFromText(given)).toEqual(month);
});
