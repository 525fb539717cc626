import { fireEvent, screen, within } from '@testing-library/react-native';
import { Home } from '../Home';
import { asha, HOLD, setToday, standInSchool, storeWith } from '../testSchool';
import { FIRST_RENDER, loadIconFonts, renderScreens } from '../testUtils';
import { TimeTable } from '.';

beforeAll(loadIconFonts);
// Puts the real timers back, so that a day set by one test does not carry over to the next.
afterEach(() => jest.useRealTimers());

/**
 * The pattern takes texts of one character or more, so an empty field would leave a shorter row
 * here, not an empty string.
 */
const cards = () =>
  screen.getAllByTestId('timetable-card').map((card) =>
    within(card)
      .getAllByText(/./)
      .map((text) => text.props.children),
  );

/** Day headings and cards, top to bottom. */
const shownRows = () =>
  screen
    .getAllByTestId(/^timetable-(day|card)$/)
    .map((node) =>
      node.props.testID === 'timetable-day'
        ? node.props.children
        : within(node)
            .getAllByText(/./)
            .map((text) => text.props.children)
            .join(' / '),
    );

const FIXED_TABLE = [
  ['Computer Science', '23 jul 21', '08:15am - 9:00am'],
  ['Mathematics', '11 jul 21', '09:00am - 09:45am'],
  ['English', '20 jul 21', '09:45am - 10:30am'],
  ['Science', '10 jul 21', '11:00am - 11:45am'],
  ['Social Study', '12 jul 21', '11:45am - 12:30pm'],
  ['Maths', '19 jul 21', '09:00am - 09:45am'],
  ['English', '24 jul 21', '09:00am - 09:45am'],
];

/**
 * Each period is number 1: shownWeek does not read the number and WeekList keys its rows by
 * position, so the repeat makes no difference.
 */
const period = (subject: string, start: string, end: string, teacher: string) => ({ period: 1, start, end, subject, teacher });

const WEEK = [
  { day: 'Monday', periods: [period('English', '08:00', '08:40', 'Mrs Rao'), period('Maths', '08:40', '09:20', 'Mr Jain')] },
  { day: 'Tuesday', periods: [period('Science', '08:00', '08:40', 'Ms Iyer')] },
  { day: 'Wednesday', periods: [period('Hindi', '08:00', '08:40', 'Mrs Rao')] },
];

async function openTimeTable(answer: (request: string) => unknown, student = asha) {
  const school = standInSchool(answer);
  const store = storeWith(school, student);
  renderScreens(store, { Home, TimeTable }, 'TimeTable', { below: ['Home'] });
  await screen.findByText('Time Table', {}, FIRST_RENDER);
  return { school, store };
}

describe('TimeTable', () => {
  it("shows the class's week by day, today's day first, the rest in the school's order", async () => {
    // A Tuesday.
    setToday(new Date(2026, 11, 22, 9, 0));
    const { school } = await openTimeTable(() => ({ status: true, data: WEEK }));
    await screen.findByText('Tuesday');
    // The dash is where the section goes: the next test gets B in that place.
    expect(school.requests).toEqual(['timetable 3 -']);
    // WEEK runs Monday, Tuesday, Wednesday; today is at index 1, so the week is cut there and
    // Monday goes to the end.
    expect(shownRows()).toEqual([
      'Tuesday',
      'Science / Ms Iyer / 08:00 - 08:40',
      'Wednesday',
      'Hindi / Mrs Rao / 08:00 - 08:40',
      'Monday',
      'English / Mrs Rao / 08:00 - 08:40',
      'Maths / Mr Jain / 08:40 - 09:20',
    ]);
    expect(screen.getAllByRole('header', { name: 'Tuesday' })).toHaveLength(1);
  });

  it('asks for the pupil’s section when there is one', async () => {
    const { school } = await openTimeTable(() => ({ status: true, data: WEEK }), { ...asha, section_name: 'B' });
    // No day is set here, so the order depends on when the test runs, but Monday's heading is
    // drawn in any order.
    await screen.findByText('Monday');
    expect(school.requests).toEqual(['timetable 3 B']);
  });

  // The days without periods fall out one by one: an empty list, no list, and a text that is no
  // record, which leaves shownWeek nothing to return but null.
  it.each<[string, unknown]>([
    ['a refusal', { status: false, data: { msg: 'No time table.' } }],
    ['an empty week', { status: true, data: [] }],
    ['days without periods', { status: true, data: [{ day: 'Monday', periods: [] }, { day: 'Tuesday' }, 'Friday'] }],
    ['a record in place of the list', { status: true, data: { day: 'Monday', periods: [period('English', '8', '9', 'x')] } }],
    ['a success flag that is not true', { status: 'true', data: WEEK }],
    ['no JSON record', null],
  ])('with %s it shows the fixed periods in table order', async (_name, reply) => {
    await openTimeTable(() => reply);
    await screen.findAllByTestId('timetable-card');
    expect(cards()).toEqual(FIXED_TABLE);
    expect(screen.queryByTestId('timetable-day')).toBeNull();
  });

  it('keeps the fixed table under the busy overlay while the week is asked for, then shows the week', async () => {
    const { school } = await openTimeTable(() => HOLD);
    expect(cards()).toEqual(FIXED_TABLE);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    // The held request is picked out by its own text, so this must match what the screen asked
    // for.
    await school.release('timetable 3 -', { status: true, data: WEEK });
    expect(await screen.findByText('Monday')).toBeOnTheScreen();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('goes back to the dashboard by its chevron', async () => {
    await openTimeTable(() => ({ status: true, data: [] }));
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }, FIRST_RENDER));
    expect(await screen.findByText('Hi Asha Sharma')).toBeOnTheScreen();
  });
});
