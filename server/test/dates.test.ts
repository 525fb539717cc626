/*
 * Checks isDay against listed dates and against a round trip through dateOf and dayOf, then checks
 * that today gives the same day as dayOf for the same instant.
 */
import { dateOf, dayOf, isDay, today } from '../src/dates';

describe('isDay', () => {
  // 2000 is a leap year because 400 divides it; 2100 is not, being divisible by 100 only. Trailing
  // spaces, missing zeros and full-width digits must fail too.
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
          // The text sits in both arrays so that a failure names the date.
          expect([text, isDay(text)]).toEqual([text, dayOf(dateOf(text)) === text]);
        }
      }
    }
  });
});

test("today's date follows the clock across midnights, forwards and back", () => {
  const midnight = (y: number, m: number, d: number) => new Date(y, m, d).getTime();
  // Months count from 0, so 2 is March. Each pair straddles a midnight.
  const instants = [
    midnight(2025, 2, 30) - 1,
    midnight(2025, 2, 30),
    midnight(2025, 2, 31) - 1,
    midnight(2025, 2, 31),
    // The clock set back, then a year on.
    midnight(2025, 2, 30) - 1,
    midnight(2025, 11, 31) + 23 * 3600_000,
    midnight(2026, 0, 1),
  ];
  expect(instants.map((at) => today(at))).toEqual(instants.map((at) => dayOf(new Date(at))));
  expect(today()).toBe(dayOf(new Date()));
});
