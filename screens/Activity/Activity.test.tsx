/*
 * Drives the activity screen through a real store, the real getActivity flow and real navigation,
 * with just the API's activity call replaced. Most tests go through openActivity, which starts on
 * Home, navigates to Activity and hands back the call's mock, so a test can count requests as well
 * as read the screen. Tiles and their captions are read by test id for whichever segment is
 * showing. The cases follow the request, the two segments, the way into the player and back, and
 * replies that are failed or malformed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ACTIVITY_URL } from '../../api';
import { createSchoolApi } from '../../api/schoolApi';
import { VIDEO_EMBED_ROOT } from '../../settings';
import { createAppStore } from '../../store';
import { ACTIVITY } from '../../store/actionTypes';
import { getActivity } from '../../store/flows/content';
import { appServices } from '../../store/services';
import { Player } from '../Player';
import { videoSuccess } from '../../store/slices/activity';
import { FIRST_RENDER, loadIconFonts, renderScreens, withFirstDrawing } from '../testUtils';
import { Activity } from '.';

/**
 * Nothing is expected to listen on port 1 of the loopback address, so a request through this API
 * fails; the timeout caps the wait at one second.
 */
const unreachableServer = createSchoolApi({ serverRoot: 'http://127.0.0.1:1/', timeoutMs: 1000 });

const images = [
  { url: 'sports-day.png', title: 'Annual Sports Day' },
  { url: 'science-fair.png', title: 'Science Fair' },
  { url: 'prize-distribution.png', title: 'Inter-House Quiz Competition and Prize Distribution Ceremony' },
];
const videos = [
  { url: 'aqz-KE-bpKQ', title: 'Big Buck Bunny' },
  { url: 'eRsGyueVLvQ', title: 'Sintel' },
  { url: 'R6MlUcmOul8', title: 'Tears of Steel' },
];

/** The activity screen over a stand-in dashboard, with the real flow and a stand-in server. */
async function openActivity(reply: unknown = { status: true, images, videos }) {
  // Promise.resolve hands a promise back as it is, so a test may pass a plain reply, one still
  // pending or one that fails.
  const activity = jest.fn(() => Promise.resolve(reply));
  const store = createAppStore(
    { [ACTIVITY]: getActivity },
    { ...appServices, api: { ...appServices.api, activity } },
  );
  // Starting on Home leaves a screen beneath Activity, which the Go back button needs.
  const view = renderScreens(store, { Activity, Player }, 'Home');
  await screen.findByText('Screen Home', {}, FIRST_RENDER);
  // Returned to the caller too, so that a test can leave the screen and open it a second time.
  const open = async () => {
    act(() => view.navigation.navigate('Activity'));
    await screen.findByTestId('activity-segments', {}, FIRST_RENDER);
  };
  await open();
  return { ...view, activity, store, open };
}

function chooseSegment(index: number) {
  // Fires the change event with the payload the handler reads from a segmented control: index 1
  // comes with the value 'Videos'.
  fireEvent(screen.getByTestId('activity-segments'), 'change', {
    nativeEvent: { selectedSegmentIndex: index, value: ['Gallery', 'Videos'][index] },
  });
}

const tiles = (grid: 'gallery' | 'videos') => screen.queryAllByTestId(`${grid}-tile`);
/**
 * The pattern matches empty text as well, so a tile with a blank caption gives '' and a tile with
 * no text element gives null. queryByText throws on several matches, so a tile may hold one text
 * only.
 */
const captions = (grid: 'gallery' | 'videos') =>
  tiles(grid).map((tile) => within(tile).queryByText(/.*/)?.props.children ?? null);

beforeAll(loadIconFonts);

describe('Activity', () => {
  it('asks before its first drawing, so the pictures an earlier visit left never show', async () => {
    // This request never settles, so the old title cannot have gone merely because a reply
    // replaced it.
    const activity = jest.fn(() => new Promise(() => undefined));
    const store = createAppStore({ [ACTIVITY]: getActivity }, { ...appServices, api: { ...appServices.api, activity } });
    store.dispatch(videoSuccess({ images: [{ url: 'old.png', title: 'Left from before' }], videos: [] }));
    // -1 means the first drawing was never seen, 0 that the screen drew before asking, and 1 that
    // it had already asked.
    let askedBeforeDrawing = -1;
    const Probed = withFirstDrawing(Activity, () => (askedBeforeDrawing = activity.mock.calls.length));
    renderScreens(store, { Activity: Probed }, 'Activity');
    await screen.findByTestId('activity-segments', {}, FIRST_RENDER);
    expect(askedBeforeDrawing).toBe(1);
    expect(screen.queryByText('Left from before')).toBeNull();
  });

  it('asks once and opens on the gallery, under the busy overlay until the reply is in', async () => {
    // A promise's executor runs at once, so answer is already the real resolver when the screen
    // opens, and the test decides when the reply arrives.
    let answer: (reply: unknown) => void = () => undefined;
    const pending = new Promise((resolve) => (answer = resolve));
    const { activity } = await openActivity(pending);
    expect(activity).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(tiles('gallery')).toHaveLength(0);

    // The async act lets the flow's store update and the redraw finish before the next lines look
    // at the screen.
    await act(async () => answer({ status: true, images, videos }));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(captions('gallery')).toEqual(images.map((image) => image.title));
    expect(screen.getAllByTestId('gallery-picture').map((picture) => picture.props.source)).toEqual(
      images.map((image) => ({ uri: `${ACTIVITY_URL}${image.url}` })),
    );
    expect(screen.queryByTestId('videos')).toBeNull();
  });

  it('switches segments without asking again', async () => {
    const { activity } = await openActivity();
    await screen.findAllByTestId('gallery-tile');
    chooseSegment(1);
    expect(screen.queryByTestId('gallery')).toBeNull();
    expect(captions('videos')).toEqual(videos.map((video) => video.title));
    // Screen readers skip the embed pages: the tiles speak for them.
    expect(screen.queryAllByTestId('video-page')).toHaveLength(0);
    // The pages are hidden from accessibility queries, so they are found only with
    // includeHiddenElements. The first source is the embed root followed by aqz-KE-bpKQ?rel=0.
    const pages = screen.getAllByTestId('video-page', { includeHiddenElements: true });
    expect(pages.map((page) => page.props.source)).toEqual(
      videos.map((video) => ({ uri: `${VIDEO_EMBED_ROOT}${video.url}?rel=0` })),
    );
    chooseSegment(0);
    expect(captions('gallery')).toHaveLength(3);
    expect(activity).toHaveBeenCalledTimes(1);
  });

  it('opens a picture in the player with its address and title, and no video flag', async () => {
    const { navigation } = await openActivity();
    fireEvent.press((await screen.findAllByTestId('gallery-tile'))[1]);
    await screen.findByTestId('player-page');
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Player',
      params: { id: `${ACTIVITY_URL}science-fair.png`, title: 'Science Fair' },
    });
    // toMatchObject ignores extra params, so the absence of v needs its own check.
    expect(navigation.getCurrentRoute()?.params).not.toHaveProperty('v');
    expect(screen.getByRole('header', { name: 'Science Fair' })).toBeOnTheScreen();
  });

  it('opens a video from a tap anywhere on its tile, and comes back to the same segment without asking', async () => {
    const { navigation, activity } = await openActivity();
    await screen.findAllByTestId('gallery-tile');
    chooseSegment(1);
    // The shield over the embed page takes the tap for the tile.
    fireEvent.press(within(tiles('videos')[2]).getByTestId('tile-shield'));
    await screen.findByTestId('player-page');
    // A video passes its bare id with v set, where a picture passes its full address.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Player',
      params: { id: 'R6MlUcmOul8', title: 'Tears of Steel', v: true },
    });

    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Activity'));
    expect(captions('videos')).toEqual(videos.map((video) => video.title));
    // The count stays at 1 and the videos still show, so returning from the player is not a new
    // opening.
    expect(activity).toHaveBeenCalledTimes(1);
  });

  it('asks anew and starts on the gallery at every opening', async () => {
    const { navigation, activity, open } = await openActivity();
    await screen.findAllByTestId('gallery-tile');
    chooseSegment(1);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Home'));
    await open();
    // Leaving for Home and coming back does count as one: a second request, and the gallery again
    // although Videos was chosen last.
    expect(activity).toHaveBeenCalledTimes(2);
    expect(await screen.findAllByTestId('gallery-tile')).toHaveLength(3);
    expect(screen.queryByTestId('videos')).toBeNull();
  });

  // The table is built while the tests are being collected, so the failing request starts then,
  // before any test runs.
  it.each([
    ['a failed request', unreachableServer.activity()],
    ['a reply that is not a record', null],
    ['a reply without lists', { status: true }],
    ['lists that are not lists', { status: true, images: { url: 'a.png' }, videos: 'x' }],
  ])('shows two empty grids for %s', async (_case, reply) => {
    await openActivity(reply);
    // Without this wait the empty grids would prove nothing, since there are no tiles while the
    // request is pending either.
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(tiles('gallery')).toHaveLength(0);
    chooseSegment(1);
    expect(tiles('videos')).toHaveLength(0);
  });

  it('skips entries it cannot show and shows any title as text', async () => {
    await openActivity({
      status: true,
      images: [
        null,
        'sports-day.png',
        ['a.png'],
        { url: 5, title: 'number as name' },
        { title: 'no name' },
        { url: '..', title: 'climbs' },
        { url: 'a.png', title: 12 },
        { url: 'b.png', title: { text: 'x' } },
        { url: 'c.png' },
        { url: 'd.png', title: 'Fine' },
      ],
      videos: [{ url: null, title: 'no id' }, { url: 'aqz-KE-bpKQ', title: false }, 7],
    });
    // Of ten images six are dropped: null, a string, an array, a numeric url, a missing url and
    // '..'. The four kept show 12 as '12', an object or a missing title as '', and 'Fine'
    // unchanged.
    await waitFor(() => expect(tiles('gallery')).toHaveLength(4));
    expect(captions('gallery')).toEqual(['12', '', '', 'Fine']);
    chooseSegment(1);
    // A false title is still shown as text, while the entry with a null url and the bare number
    // are dropped.
    expect(captions('videos')).toEqual(['false']);
  });
});
