// Homework dates are local calendar dates; this file also runs east and west of UTC.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Home } from '../Home';
import { HOLD, standInSchool, storeWith } from '../testSchool';
import { FIRST_RENDER, loadIconFonts, renderScreens } from '../testUtils';
import { HomeWork } from '.';

beforeAll(loadIconFonts);
// The clock is faked inside `openAt`, so it is put back after each test.
afterEach(() => jest.useRealTimers());

async function openAt(now: Date) {
  // Must come before the render, because the screen reads today's date as it mounts.
  jest.useFakeTimers({ now });
  const school = standInSchool(() => HOLD);
  renderScreens(storeWith(school), { Home, HomeWork }, 'HomeWork', { below: ['Home'] });
  await screen.findByText('Home Work', {}, FIRST_RENDER);
  return school;
}

// The zone in the title tells the runs apart in the results.
describe(`the homework date (${process.env.TZ ?? 'local zone'})`, () => {
  it.each([
    ['just after midnight', new Date(2021, 6, 20, 0, 5)],
    ['just before midnight', new Date(2021, 6, 20, 23, 55)],
    ['on New Year’s Day', new Date(2022, 0, 1, 0, 1)],
  ])('is the local day %s', async (_case, now) => {
    const school = await openAt(now);
    // Built from local parts on purpose. `toISOString` gives the UTC day: at 00:05 on 20 July, two
    // hours east of UTC, that is still the 19th.
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
    expect(school.requests).toEqual([`homework 3 ${today}`]);
    expect(screen.getByText(today)).toBeOnTheScreen();
  });

  // East of UTC, local midnight on the 19th falls on the 18th in UTC; the request must name the
  // 19th all the same.
  it('of a day picked at its local midnight is that day', async () => {
    const school = await openAt(new Date(2021, 6, 20, 0, 5));
    fireEvent.press(screen.getByRole('button', { name: /^Homework date/ }));
    fireEvent(screen.UNSAFE_getByType('RNDateTimePicker' as never), 'change', {
      nativeEvent: { timestamp: new Date(2021, 6, 19).getTime() },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await act(() => jest.advanceTimersByTime(600));
    expect(school.requests).toEqual(['homework 3 2021-07-20', 'homework 3 2021-07-19']);
  });
});
