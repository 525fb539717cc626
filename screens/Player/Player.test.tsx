/*
 * Checks which address the Player hands to its web view and which navigations that view may then
 * follow. No page is really loaded: the tests read the props of the element marked player-page and
 * call its navigation check directly. Most cases open the Player as the first screen through
 * showPlayer, while the last one starts from Activity to have somewhere to return to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { SignedInRoutes } from '../../app/routes';
import { ACTIVITY_URL } from '../../api';
import { VIDEO_EMBED_ROOT } from '../../settings';
import { createAppStore } from '../../store';
import { FIRST_RENDER, loadIconFonts, renderScreens } from '../testUtils';
import { Player, PLAYER_USER_AGENT } from '.';

const picture = `${ACTIVITY_URL}sports-day.png`;

/**
 * The params are partial so that a case may leave out id, as an incomplete address would; the cast
 * lets them through as full route params.
 */
async function showPlayer(params: Partial<SignedInRoutes['Player']>) {
  const view = renderScreens(createAppStore({}), { Player }, 'Player', { params: params as SignedInRoutes['Player'] });
  await screen.findByRole('button', { name: 'Go back' }, FIRST_RENDER);
  return view;
}

/**
 * Looked up anew at each call, so it gives the page as last rendered.
 */
const page = () => screen.getByTestId('player-page');

beforeAll(loadIconFonts);

describe('Player', () => {
  it('shows a picture as the page of its own address, under its title', async () => {
    await showPlayer({ id: picture, title: 'Annual Sports Day' });
    expect(screen.getByRole('header', { name: 'Annual Sports Day' })).toBeOnTheScreen();
    expect(page()).toHaveProp('source', { uri: picture });
  });

  // Params read from a browser address arrive as text, so 'true' has to count the same as the
  // boolean a tile passes.
  it.each([
    ['true, from a tile', true],
    ['"true", from a browser address', 'true'],
  ])('with v %s shows the video in its embed page', async (_case, v) => {
    await showPlayer({ id: 'aqz-KE-bpKQ', title: 'Film Club', v });
    expect(page()).toHaveProp('source', {
      uri: `${VIDEO_EMBED_ROOT}aqz-KE-bpKQ?showinfo=0&controls=1&fullscreen=1`,
    });
  });

  it('plays with the settings the embed page needs', async () => {
    await showPlayer({ id: 'aqz-KE-bpKQ', title: 'Film Club', v: true });
    // Compares only the props listed; the view may carry others without failing the test.
    expect(page().props).toMatchObject({
      javaScriptEnabled: true,
      scrollEnabled: false,
      allowsFullscreenVideo: true,
      mediaPlaybackRequiresUserAction: true,
      userAgent: PLAYER_USER_AGENT,
      setSupportMultipleWindows: false,
      allowFileAccess: false,
    });
    // Spelled out in full, because the comparison above uses the exported constant and would pass
    // with any value. The two blanks before (KHTML are part of the text.
    expect(PLAYER_USER_AGENT).toBe(
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_6) AppleWebKit/537.36' +
        '  (KHTML, like Gecko) Chrome/77.0.3865.90 Safari/537.36',
    );
  });

  // The third address begins with the pictures' own root and leaves it through ../, so comparing
  // the beginning alone would let it pass. Likewise '..' as a video id would step out of the embed
  // folder.
  it.each([
    ['a video id that climbs', { id: '..', v: true }],
    ['a picture elsewhere', { id: 'https://evil.example/x.png' }],
    ['a picture beside the pictures', { id: `${ACTIVITY_URL}../../napi/login.php` }],
    ['a script address', { id: 'javascript:alert(1)' }],
    ['no id at all', {}],
  ])('loads nothing for %s', async (_case, params) => {
    await showPlayer({ title: 'x', ...params });
    // The page element is still drawn; it just has no source to load.
    expect(page()).not.toHaveProp('source');
  });

  // These are navigations of the whole page, where the path counts as well as the host: the
  // service's watch page is refused although its embed pages are allowed.
  it.each([
    ['another embed page of the service', `${VIDEO_EMBED_ROOT}eRsGyueVLvQ?rel=0`, true],
    ['a school picture', `${ACTIVITY_URL}science-fair.png`, true],
    ['the service outside its embed pages', 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', false],
    ['a page elsewhere', 'https://evil.example/', false],
    ['an app of the phone', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['a dial address', 'tel:+911234', false],
    ['a file of the phone', 'file:///data/data/in.kivra.parents/x', false],
  ])('a navigation to %s (%s) is allowed: %s', async (_case, url, allowed) => {
    await showPlayer({ id: 'aqz-KE-bpKQ', title: 'Film Club', v: true });
    // The web view asks this handler before it follows an address; calling it by hand gives the
    // answer without a navigation.
    const mayLoad = page().props.onShouldStartLoadWithRequest;
    expect(mayLoad({ url, isTopFrame: true })).toBe(allowed);
    // Every origin reaches that check: none is handed to another app instead.
    expect(page().props.originWhitelist).toEqual(['*']);
  });

  it('lets frames inside the page load over https, never a custom scheme', async () => {
    await showPlayer({ id: 'aqz-KE-bpKQ', title: 'Film Club', v: true });
    const mayLoad = page().props.onShouldStartLoadWithRequest;
    // With isTopFrame false an https address outside the embed pages is allowed, since the
    // embedded player loads frames of its own; as the whole page, such an address is refused
    // above.
    expect(mayLoad({ url: 'https://www.youtube.com/s/player/frame.html', isTopFrame: false })).toBe(true);
    expect(mayLoad({ url: 'intent://x#Intent;end', isTopFrame: false })).toBe(false);
  });

  // Going back needs a screen underneath, so this test starts on Activity and opens the Player
  // from there instead of using showPlayer.
  it('goes back with its chevron', async () => {
    const { navigation } = renderScreens(createAppStore({}), { Player }, 'Activity');
    await screen.findByText('Screen Activity', {}, FIRST_RENDER);
    act(() => navigation.navigate('Player', { id: picture, title: 'Annual Sports Day' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }));
    // The route may change only after the press has returned, so the check is repeated until it
    // holds.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Activity'));
  });
});
