import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { homeWorkSuccess } from '../../store/slices/homeWork';
import { Home } from '../Home';
import { Notice } from '../Notice';
import { HOLD, standInSchool, storeWith } from '../testSchool';
import { FIRST_RENDER, loadIconFonts, renderScreens } from '../testUtils';
import { HomeWork } from '.';

const item = (subject: string, date: string, eng: string, hin: string) => ({ subject, date, eng, hin });
const maths = item('Mathematics', '2021-07-20', 'Solve exercise 3.2.', 'अभ्यास 3.2 हल करें।');
const science = item('Science', '2021-07-20', 'Read chapter 4.', 'अध्याय 4 पढ़ें।');

/**
 * An empty async `act` lets waiting promise callbacks run, along with the renders they cause.
 */
const landed = () => act(async () => {});
/** The picker's modal slides in and out; its animation ends within this. */
const slid = () => act(() => jest.advanceTimersByTime(600));

/**
 * The default store is built on the same `school`; a test passing its own store must do likewise,
 * or the replies it releases never reach the screen.
 */
async function openHomeWork(school = standInSchool(() => HOLD), store = storeWith(school)) {
  renderScreens(store, { Home, HomeWork, Notice }, 'HomeWork', { below: ['Home'] });
  await screen.findByText('Home Work', {}, FIRST_RENDER);
  await landed();
  return { school, store };
}

const dateRow = () => screen.getByRole('button', { name: /^Homework date/ });
/**
 * Reads the date as drawn, not the one in the button's label, and throws unless exactly one text
 * in the row is a date.
 */
const shownDate = () => within(dateRow()).getByText(/^\d{4}-\d{2}-\d{2}$/).props.children;
/** The native picker's own day wheel, moved to `date`. */
const pickerWheel = () => screen.UNSAFE_getByType('RNDateTimePicker' as never);
/**
 * This only moves the wheel; the screen learns of the day when Confirm is pressed.
 */
const turnPickerTo = (date: Date) =>
  fireEvent(pickerWheel(), 'change', { nativeEvent: { timestamp: date.getTime() } });

/** The texts of each card, top to bottom. */
const cards = () =>
  screen.queryAllByTestId('homework-card').map((card) =>
    within(card)
      .queryAllByText(/./)
      .map((text) => text.props.children),
  );

beforeAll(loadIconFonts);
// The whole clock, so that the picker's animations can be run through.
beforeEach(() => jest.useFakeTimers({ now: new Date(2021, 6, 20, 10, 30) }));
afterEach(() => jest.useRealTimers());

describe('HomeWork', () => {
  it('asks for today on first show, and shows the items in order, English above Hindi', async () => {
    const { school, store } = await openHomeWork();
    expect(school.requests).toEqual(['homework 3 2021-07-20']);
    expect(shownDate()).toBe('2021-07-20');
    // The request is still held here, so the loading flag must be on; it goes off once the reply
    // is released below.
    expect(store.getState().loading.loading).toBe(true);

    await school.release('homework 3 2021-07-20', { status: true, data: [maths, science] });
    expect(cards()).toEqual([
      ['Mathematics', '2021-07-20', 'Solve exercise 3.2.', 'अभ्यास 3.2 हल करें।'],
      ['Science', '2021-07-20', 'Read chapter 4.', 'अध्याय 4 पढ़ें।'],
    ]);
    expect(store.getState().loading.loading).toBe(false);
  });

  it('offers no day after today', async () => {
    await openHomeWork();
    fireEvent.press(dateRow());
    await slid();
    const latest = new Date(pickerWheel().props.maximumDate);
    // `maximumDate` is the moment the picker was opened, time of day included, so only its
    // calendar parts are compared. Months count from zero: 6 is July.
    expect([latest.getFullYear(), latest.getMonth(), latest.getDate()]).toEqual([2021, 6, 20]);
  });

  it('asks for a picked day, emptying the list at once', async () => {
    const { school } = await openHomeWork();
    await school.release('homework 3 2021-07-20', { status: true, data: [maths] });
    fireEvent.press(dateRow());
    turnPickerTo(new Date(2021, 6, 19, 0, 0));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await slid();

    expect(shownDate()).toBe('2021-07-19');
    expect(school.requests).toEqual(['homework 3 2021-07-20', 'homework 3 2021-07-19']);
    // Checked while the second request is still held: the old day's cards must not stand under the
    // new date.
    expect(cards()).toEqual([]);
    await school.release('homework 3 2021-07-19', { status: true, data: [science] });
    // The item says 20 July though the 19th was asked for. Cards show the date in the reply, and
    // the list does not filter by the chosen day.
    expect(cards()).toEqual([['Science', '2021-07-20', 'Read chapter 4.', 'अध्याय 4 पढ़ें।']]);
  });

  // Confirming the day shown sets the state to an equal string. React then sees no change, the
  // effect does not run again and no second request goes out.
  it.each([
    ['cancelling', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['confirming the day shown', () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' }))],
  ])('leaves the date, the list and the server alone on %s', async (_case, close) => {
    const { school } = await openHomeWork();
    await school.release('homework 3 2021-07-20', { status: true, data: [maths] });
    fireEvent.press(dateRow());
    close();
    await slid();
    expect(shownDate()).toBe('2021-07-20');
    expect(school.requests).toEqual(['homework 3 2021-07-20']);
    expect(cards()).toHaveLength(1);
  });

  // Each odd entry comes before a good one, so the test also proves that skipping it does not lose
  // the rest. A list has its own case because JavaScript counts arrays as objects.
  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 3],
    ['a text', 'x'],
    ['a list', ['Science']],
  ])('leaves out an item that is %s', async (_case, entry) => {
    const { school } = await openHomeWork();
    await school.release('homework 3 2021-07-20', { status: true, data: [entry, maths] });
    expect(cards()).toEqual([['Mathematics', '2021-07-20', 'Solve exercise 3.2.', 'अभ्यास 3.2 हल करें।']]);
  });

  it('shows fields that are missing or not text as text, or empty', async () => {
    const { school } = await openHomeWork();
    await school.release('homework 3 2021-07-20', {
      status: true,
      data: [{ subject: 7, eng: { text: 'x' }, hin: null }, { subject: 'Drawing', date: 20210720, eng: true }],
    });
    // `cards` matches only texts with at least one character, so empty fields drop out. The first
    // item keeps just "7": its date is missing, `eng` is an object and `hin` is null.
    expect(cards()).toEqual([['7'], ['Drawing', '20210720', 'true']]);
  });

  it('draws the first 50 items of a long reply in its first pass', async () => {
    const { school } = await openHomeWork();
    const items = Array.from({ length: 200 }, (_, i) => item(`Subject ${i + 1}`, '2021-07-20', `Task ${i + 1}.`, 'कार्य'));
    await school.release('homework 3 2021-07-20', { status: true, data: items });
    expect(screen.getByText('Subject 50')).toBeOnTheScreen();
    // The list draws later rows in further batches, so the last of 200 must not be there yet.
    expect(screen.queryByText('Subject 200')).toBeNull();
  });
});

describe('Notice', () => {
  it('never shows the homework left in the shared list, before or after its reply', async () => {
    const school = standInSchool(() => HOLD);
    const store = storeWith(school);
    // Notices and homework share one list in the store; filling it first imitates arriving from
    // the homework screen.
    store.dispatch(homeWorkSuccess([maths]));
    renderScreens(store, { Home, HomeWork, Notice }, 'Notice', { below: ['Home'] });
    await screen.findByText('Notice', {}, FIRST_RENDER);
    expect(screen.queryByText('Mathematics')).toBeNull();
    // `HomeWork` is registered with the navigator but not shown, so it must not have asked for
    // anything.
    expect(school.requests).toEqual(['notice']);

    const notice = item('Sports Day', '2021-07-18', 'Sports Day is on Friday.', 'खेल दिवस शुक्रवार को है।');
    await school.release('notice', { status: true, data: [notice] });
    expect(cards()).toEqual([['Sports Day', '2021-07-18', 'Sports Day is on Friday.', 'खेल दिवस शुक्रवार को है।']]);
    expect(school.requests).toEqual(['notice']);
  });

  it('shows an empty list when the request fails', async () => {
    const school = standInSchool(() => HOLD);
    renderScreens(storeWith(school), { Home, HomeWork, Notice }, 'Notice', { below: ['Home'] });
    await screen.findByText('Notice', {}, FIRST_RENDER);
    // Releasing `null` plays the failed request.
    await school.release('notice', null);
    expect(cards()).toEqual([]);
  });
});
