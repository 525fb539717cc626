/*
 * Checks the line that tells the user a saved answer is on screen: first its wording from a
 * timestamp, then when it appears and goes. The second test drives a real store by dispatching
 * actions and looks at the rendered result after each step.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithStore } from '../screens/testUtils';
import { createAppStore } from '../store';
import { freshShown, keptShown } from '../store/slices/kept';
import { logOut } from '../store/slices/login';
import { KeptLine, keptLineText } from './KeptLine';

// Run in the zones east and west of UTC too: the time shown is the device's own.
describe('the kept line', () => {
  // Months count from 0, so 11 is December. The dates are built from local parts, which gives the
  // same text in any zone. The day has no leading zero, while hours and minutes have two digits.
  it.each([
    [new Date(2026, 11, 24, 8, 14), 'Offline · saved 24 Dec, 08:14'],
    [new Date(2027, 0, 1, 0, 5), 'Offline · saved 1 Jan, 00:05'],
    [new Date(2026, 6, 9, 23, 59), 'Offline · saved 9 Jul, 23:59'],
  ])('writes %s as "%s"', (savedAt, text) => {
    expect(keptLineText(savedAt.getTime())).toBe(text);
  });

  it('shows only while its read shows a kept answer, and goes at sign-out', () => {
    const store = createAppStore({});
    renderWithStore(
      store,
      <>
        <KeptLine read="notice" />
        <Text>marker</Text>
      </>,
    );
    expect(screen.queryByTestId('kept-line')).toBeNull();
    const savedAt = new Date(2026, 11, 24, 8, 14).getTime();
    act(() => {
      // A kept answer for another read must leave this line hidden.
      store.dispatch(keptShown({ read: 'homework', savedAt }));
    });
    expect(screen.queryByTestId('kept-line')).toBeNull();
    act(() => {
      store.dispatch(keptShown({ read: 'notice', savedAt }));
    });
    expect(screen.getByText('Offline · saved 24 Dec, 08:14')).toBeOnTheScreen();
    act(() => {
      store.dispatch(freshShown('notice'));
    });
    expect(screen.queryByTestId('kept-line')).toBeNull();
    act(() => {
      // Kept again first, since the fresh answer had already removed the line and the sign-out
      // check would otherwise prove nothing.
      store.dispatch(keptShown({ read: 'notice', savedAt }));
      store.dispatch(logOut());
    });
    expect(screen.queryByTestId('kept-line')).toBeNull();
  });
});
