import { dateOf, dayOf, isDay } from '../src/dates';

describe('isDay', () => {
  test.each([
    ['2025-03-14', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2025-02-29', false],
    ['2100-02-29', false],
    ['2025-04-30', true],
    ['2025-04-31', false],
    ['2025-12-31', true],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-01-00', false],
    ['1000-01-01', true],
    ['0999-12-31', false],
    ['2025-1-01', false],
    ['2025-03-14 ', false],
    ['２０２５-03-14', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(isDay(text)).toBe(expected);
  });

  test('agrees with the calendar on every day of a leap year and its neighbours', () => {
    for (const y of [1999, 2000, 2024, 2100]) {
      for (let m = 1; m <= 12; m++) {
        for (let d = 0; d <= 32; d++) {
          const text = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
          expect([text, isDay(text)]).toEqual([text, dayOf(dateOf(text)) === text]);
        }
      }
    }
  });
});
