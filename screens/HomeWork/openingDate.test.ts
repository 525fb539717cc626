import { setToday } from '../testSchool';
import { openingDate } from './localDate';

// The day the homework screen opens on comes from a tapped message, or a browser address.
describe('the day homework opens on', () => {
  beforeEach(() => setToday(new Date(2026, 11, 24, 9)));
  afterEach(() => jest.useRealTimers());

  test.each([
    ['a day before today', '2026-12-01', '2026-12-01'],
    ['today', '2026-12-24', '2026-12-24'],
    ['a day still to come', '2026-12-25', '2026-12-24'],
    ['no real day', '2026-02-30', '2026-12-24'],
    ['another form', '01-12-2026', '2026-12-24'],
    ['nothing', undefined, '2026-12-24'],
  ])('%s: %s opens %s', (_case, given, opened) => {
    expect(openingDate(given)).toBe(opened);
  });
});
