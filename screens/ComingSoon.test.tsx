/*
 * Presses through from the dashboard to each placeholder screen and back, checking the route name,
 * the header and the notice on the way. A state snapshot taken before the first press is compared
 * at the end, so visiting such a screen must leave the store untouched.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createAppStore } from '../store';
import { Fee } from './Fee';
import { Home } from './Home';
import { Result } from './Result';
import { FIRST_RENDER, loadIconFonts, renderScreens } from './testUtils';
import { VideoLecture } from './VideoLecture';

beforeAll(loadIconFonts);

describe('coming-soon screens', () => {
  // Entry, route and title may all differ: "Fees" leads to the route Fee, whose header reads "Fee
  // Details".
  it.each([
    ['Fees', 'Fee', 'Fee Details'],
    ['Result', 'Result', 'Result'],
    ['Video Lecture', 'VideoLecture', 'Video Lecture'],
  ])('the menu entry "%s" opens %s under the title "%s", and back returns', async (entry, route, title) => {
    // A store without flows: any dispatch would start nothing and change nothing.
    const store = createAppStore({});
    const before = store.getState();
    const { navigation } = renderScreens(store, { Home, Fee, Result, VideoLecture }, 'Home');
    fireEvent.press(await screen.findByRole('button', { name: entry }, FIRST_RENDER));

    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    expect(screen.getByText('Comming Soon..')).toBeOnTheScreen();
    expect(screen.queryByText('Loading...')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Home'));
    // toBe compares identity, so even a rebuilt state with equal contents fails.
    expect(store.getState()).toBe(before);
  });
});
