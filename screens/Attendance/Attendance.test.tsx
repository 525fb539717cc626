import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Colors } from '../../components/theme';
import { attendanceSuccess } from '../../store/slices/attendance';
import { Home } from '../Home';
import { HOLD, setToday, standInSchool, storeWith } from '../testSchool';
import { FIRST_RENDER, loadIconFonts, renderScreens, withFirstDrawing } from '../testUtils';
import { Attendance } from '.';

const hidden = { includeHiddenElements: true };
const CALENDAR = 'attendance-calendar';

/**
 * The default total steps in only when none is passed. Its 01, 02 and 03 differ from the 00s shown
 * while a reply is awaited, so a total taken from the wrong reply can be told apart.
 */
const reply = (month: string, entries: [day: string, code: string][], total: unknown = { Absent: '01', Present: '02', Leave: '03' }) => ({
  status: true,
  data: entries.map(([day, Attendance]) => ({ date: `${month}-${day}`, Attendance })),
  total,
});

/** The kind of mark a day shows, read from what the calendar draws. */
function markOn(date: string): string {
  const day = screen.getByTestId(`${CALENDAR}.day_${date}`, hidden);
  const label: string = day.props.accessibilityLabel ?? '';
  // The mark's word comes last in a day's label, so the end of the label is matched. A day with no
  // mark, or with one outside these four such as Holiday, reads as none.
  return ['Present', 'Absent', 'Leave', 'Sunday'].find((kind) => label.trim().endsWith(kind)) ?? 'none';
}

/**
 * A card's label is its title, a space and its total, so "Absent 03" loses its first 7 characters
 * and leaves "03". An empty total gives an empty text.
 */
const count = (title: string) =>
  screen.getByLabelText(new RegExp(`^${title}\\b`)).props.accessibilityLabel.slice(title.length + 1);
const counts = () => ['Absent', 'Present', 'Leave'].map(count);
const monthTitle = () => screen.getByTestId(`${CALENDAR}.header.title`, hidden).props.children;
const arrow = (direction: 'left' | 'right') => screen.getByTestId(`${CALENDAR}.header.${direction}Arrow`, hidden);

/** Lets replies that the stand-in gave at once land. */
const landed = () => act(async () => {});

/**
 * Call setToday before this, since the first request follows from the date. By default replies are
 * held, which lets a test look at the screen while it waits; Home lies below so that going back
 * has somewhere to land.
 */
async function openAttendance(school = standInSchool(() => HOLD), store = storeWith(school)) {
  renderScreens(store, { Home, Attendance }, 'Attendance', { below: ['Home'] });
  await screen.findByText('Attendance', {}, FIRST_RENDER);
  await landed();
  return { school, store };
}

beforeAll(loadIconFonts);
// Gives back the real clock, so that a date set in one test does not reach the next.
afterEach(() => jest.useRealTimers());

describe('Attendance on first show', () => {
  it('asks for the current month and shows its marks and totals as they come', async () => {
    setToday(new Date(2021, 6, 20, 9));
    const { school, store } = await openAttendance();
    expect(school.requests).toEqual(['attendance 7 2021-07']);
    expect(counts()).toEqual(['00', '00', '00']);
    expect(store.getState().loading.loading).toBe(true);
    expect(monthTitle()).toMatch(/July 2021/);

    // The totals are shown as sent and not counted from the entries: a single A comes here with an
    // Absent total of 03.
    await school.release('attendance 7 2021-07', reply('2021-07', [['01', 'P'], ['02', 'A'], ['03', 'L'], ['05', 'X'], ['04', 'P']], { Absent: '03', Present: '15', Leave: '02' }));
    expect(counts()).toEqual(['03', '15', '02']);
    // X is not a known code and so shows as Leave. The 4th is a Sunday, whose mark covers the P
    // sent for it, and the 6th has no entry at all.
    expect(['2021-07-01', '2021-07-02', '2021-07-03', '2021-07-05', '2021-07-04', '2021-07-06'].map(markOn))
      .toEqual(['Present', 'Absent', 'Leave', 'Leave', 'Sunday', 'none']);
    expect(screen.getByTestId(`${CALENDAR}.day_2021-07-01`)).toHaveStyle({ backgroundColor: Colors.appPresent });
    expect(screen.getByTestId(`${CALENDAR}.day_2021-07-04`)).toHaveStyle({ backgroundColor: Colors.appSundayBg });
    expect(screen.getByTestId(`${CALENDAR}.day_2021-07-04.text`)).toHaveStyle({ color: Colors.appCalBalck });
    expect(store.getState().loading.loading).toBe(false);
  });

  it('asks before its first drawing, and never shows the marks or totals an earlier visit left', async () => {
    setToday(new Date(2021, 6, 20, 9));
    const school = standInSchool(() => HOLD);
    const store = storeWith(school);
    // Another child's month, still in the store.
    store.dispatch(attendanceSuccess({ data: [{ date: '2021-07-01', Attendance: 'A' }], total: { Absent: '27', Present: '28', Leave: '29' } }));
    let askedBeforeDrawing: string[] = [];
    // The requests are copied at the first drawing, so that one made afterwards cannot slip into
    // the comparison.
    const Probed = withFirstDrawing(Attendance, () => (askedBeforeDrawing = [...school.requests]));
    renderScreens(store, { Home, Attendance: Probed }, 'Attendance', { below: ['Home'] });
    await screen.findByText('Attendance', {}, FIRST_RENDER);
    await landed();
    expect(askedBeforeDrawing).toEqual(['attendance 7 2021-07']);
    // The leftover entry belongs to the very month being shown, so its A would be drawn here if
    // the old list outlived the new request.
    expect(markOn('2021-07-01')).toBe('none');
    expect(counts()).toEqual(['00', '00', '00']);
    await school.release('attendance 7 2021-07', reply('2021-07', [['02', 'P']]));
    expect(markOn('2021-07-01')).toBe('none');
    expect(markOn('2021-07-02')).toBe('Present');
  });

  // Missing totals keep the 00s, while a single missing total shows as empty. Numbers become plain
  // text without padding, so 1 gives "1", and null, records and lists give an empty text.
  it.each([
    ['no totals', undefined, ['00', '00', '00']],
    ['totals without Leave', { Absent: '01', Present: '09' }, ['01', '09', '']],
    ['totals as numbers', { Absent: 1, Present: 9, Leave: 0 }, ['1', '9', '0']],
    ['totals that are records', { Absent: { n: 1 }, Present: null, Leave: ['2'] }, ['', '', '']],
  ])('shows %s', async (_case, total, shown) => {
    setToday(new Date(2021, 6, 20, 9));
    const { school } = await openAttendance();
    // Written out instead of built with reply, whose default would replace the undefined total of
    // the first case.
    await school.release('attendance 7 2021-07', { status: true, data: [], total });
    expect(counts()).toEqual(shown);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 3],
    ['a text', 'x'],
    ['a record without a date', { Attendance: 'P' }],
  ])('draws a reply holding %s among its entries', async (_case, entry) => {
    setToday(new Date(2021, 6, 20, 9));
    const { school } = await openAttendance();
    // The odd entry comes first, so stopping or throwing at it would also lose the valid entry
    // behind it.
    await school.release('attendance 7 2021-07', { status: true, data: [entry, { date: '2021-07-01', Attendance: 'P' }], total: {} });
    expect(markOn('2021-07-01')).toBe('Present');
    expect(markOn('2021-07-11')).toBe('Sunday');
  });
});

describe('Attendance month changes', () => {
  it('labels its arrows', async () => {
    setToday(new Date(2021, 6, 20, 9));
    await openAttendance();
    expect(within(arrow('left')).getByLabelText('Previous month', hidden)).toHaveProp('accessibilityRole', 'button');
    expect(within(arrow('right')).getByLabelText('Next month', hidden)).toHaveProp('accessibilityRole', 'button');
  });

  // Both cases cross a year's end, where the year has to change along with the month number.
  it.each([
    ['back from a January to the December before', new Date(2022, 0, 10), 'left', '2021-12', /December 2021/],
    ['on from a December to the January after', new Date(2021, 11, 10), 'right', '2022-01', /January 2022/],
  ] as const)('goes %s', async (_case, today, direction, asked, title) => {
    setToday(today);
    const { school } = await openAttendance(standInSchool(() => ({ status: true, data: [] })));
    fireEvent.press(arrow(direction));
    await landed();
    // The opening month was asked for first, so only the last request belongs to the press.
    expect(school.requests.at(-1)).toBe(`attendance 7 ${asked}`);
    expect(monthTitle()).toMatch(title);
  });

  it.each([
    ['left shows and asks for the month after', 'SWIPE_LEFT', '2021-08', /August 2021/],
    ['right shows and asks for the month before', 'SWIPE_RIGHT', '2021-06', /June 2021/],
  ])('a swipe to the %s', async (_case, swipe, asked, title) => {
    setToday(new Date(2021, 6, 20, 9));
    const { school } = await openAttendance(standInSchool(() => ({ status: true, data: [] })));
    // What the calendar's gesture recogniser reports at the end of a swipe.
    const recogniser = screen.getByTestId(`${CALENDAR}.container`, hidden);
    // The handler is called directly instead of simulating a touch; the async act also lets the
    // immediate reply land.
    await act(async () => recogniser.props.onSwipe(swipe));
    expect(school.requests.at(-1)).toBe(`attendance 7 ${asked}`);
    expect(monthTitle()).toMatch(title);
  });

  it('keeps the marks of the month shown before until the new month’s reply lands', async () => {
    setToday(new Date(2021, 6, 20, 9));
    const { school } = await openAttendance();
    await school.release('attendance 7 2021-07', reply('2021-07', [['30', 'P']]));
    fireEvent.press(arrow('right'));
    // The totals are reset as soon as another month is asked for, while the marks wait for its
    // reply.
    expect(counts()).toEqual(['00', '00', '00']);
    // August 2021 begins on a Sunday, so its first row, Monday first, runs from 26 July to 1
    // August and still draws the 30th.
    expect(markOn('2021-07-30')).toBe('Present');
    await school.release('attendance 7 2021-08', reply('2021-08', [['02', 'A']]));
    expect(markOn('2021-07-30')).toBe('none');
    expect(['2021-08-01', '2021-08-02'].map(markOn)).toEqual(['Sunday', 'Absent']);
  });

  it('after quick presses shows the month shown last, with its own reply', async () => {
    setToday(new Date(2021, 6, 20, 9));
    const { school, store } = await openAttendance();
    for (let i = 0; i < 3; i++) fireEvent.press(arrow('left'));
    // Every press asks at once, without waiting for the reply before it: the opening month and
    // three presses make four requests.
    expect(school.requests).toEqual(['attendance 7 2021-07', 'attendance 7 2021-06', 'attendance 7 2021-05', 'attendance 7 2021-04']);
    expect(monthTitle()).toMatch(/April 2021/);

    // The older replies come late, and are dropped.
    await school.release('attendance 7 2021-04', reply('2021-04', [['05', 'A']], { Absent: '01', Present: '00', Leave: '00' }));
    await school.release('attendance 7 2021-06', reply('2021-06', [['07', 'P']]));
    await school.release('attendance 7 2021-05', reply('2021-05', [['05', 'L']]));
    expect(markOn('2021-04-05')).toBe('Absent');
    // June's and May's replies carry the default totals, so accepting either of them late would
    // turn this into 01, 02, 03.
    expect(counts()).toEqual(['01', '00', '00']);
    expect(store.getState().attendance.data).toEqual([{ date: '2021-04-05', Attendance: 'A' }]);
    // Loading has ended although two of the replies were dropped.
    expect(store.getState().loading.loading).toBe(false);
  });

  it('rebuilds the Sunday marks in full on coming back to a month', async () => {
    setToday(new Date(2021, 6, 20, 9));
    const { school } = await openAttendance(standInSchool(() => ({ status: true, data: [], total: {} })));
    const julySundays = ['2021-07-04', '2021-07-11', '2021-07-18', '2021-07-25'];
    expect(julySundays.map(markOn)).toEqual(julySundays.map(() => 'Sunday'));
    fireEvent.press(arrow('right'));
    await landed();
    expect(markOn('2021-08-01')).toBe('Sunday');
    fireEvent.press(arrow('left'));
    await landed();
    expect(julySundays.map(markOn)).toEqual(julySundays.map(() => 'Sunday'));
    // Coming back to July asks for it again; the first reply is not reused.
    expect(school.requests).toEqual(['attendance 7 2021-07', 'attendance 7 2021-08', 'attendance 7 2021-07']);
  });

  it('goes back to the dashboard by its chevron', async () => {
    setToday(new Date(2021, 6, 20, 9));
    await openAttendance(standInSchool(() => ({ status: true, data: [] })));
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Hi Asha Sharma')).toBeOnTheScreen();
  });
});
