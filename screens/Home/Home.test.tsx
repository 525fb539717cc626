/*
 * Checks what the dashboard makes of the selected student's record: the greeting, class line,
 * photo and yearly figures, and then the menu's order and targets. showDashboard puts the record
 * into a store without flows before rendering, so the outcome of a case rests on the fields it
 * passes. Many cases feed values of the wrong type or length, for which the screen must show its
 * fixed texts.
 */
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import type { StudentRecord } from '../../api/types';
import { createAppStore } from '../../store';
import { loginSuccess } from '../../store/slices/login';
import { Landing } from '../Landing';
import { Profile } from '../Profile';
import { FIRST_RENDER, loadIconFonts, renderScreens } from '../testUtils';
import { Home } from '.';

/**
 * Text queries trim by default, which would hide the trailing space in "Hi ". This keeps the
 * spaces at the ends, while runs of spaces inside a text are still collapsed.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false }) };

/**
 * Fields are typed unknown so that a case can pass malformed values; the cast lets them into the
 * store. Without an argument nothing is dispatched and the dashboard renders with no student at
 * all. The store is returned for tests that change the record later.
 */
async function showDashboard(student?: Partial<Record<keyof StudentRecord, unknown>>) {
  const store = createAppStore({});
  if (student) store.dispatch(loginSuccess({ student_id: 7, ...student } as StudentRecord));
  renderScreens(store, { Landing, Home, Profile }, 'Home');
  await screen.findByTestId('dashboard-menu', {}, FIRST_RENDER);
  return store;
}

/**
 * Limits a query to the menu, so the same text elsewhere on the dashboard cannot match. It is a
 * function because the menu has to be looked up after each test's own render.
 */
const menu = () => within(screen.getByTestId('dashboard-menu'));

beforeAll(loadIconFonts);

describe('Home header', () => {
  // The cut counts UTF-16 units, not visible characters. "Iraa " takes 5 and each emoji 2, so five
  // emoji bring the name to exactly 15 and the last two are dropped.
  it.each([
    ['a 20-character name is cut to 15', 'Abcdefghijklmnopqrst', 'Hi Abcdefghijklmno'],
    ['a 15-character name shows whole', 'Abcdefghijklmno', 'Hi Abcdefghijklmno'],
    ['a short name shows whole', 'Asha', 'Hi Asha'],
    ['each emoji counts as two', 'Iraa 😀😀😀😀😀😀😀', 'Hi Iraa 😀😀😀😀😀'],
    ['a missing name leaves the greeting alone', undefined, 'Hi '],
  ])('%s', async (_case, student_name, greeting) => {
    await showDashboard({ student_name });
    expect(screen.getByText(greeting, exactly)).toBeOnTheScreen();
  });

  // Without a record the class is left blank but its label stays, and the roll number falls back
  // to the fixed 04.
  it.each([
    ['a class', { class_name: '5' }, 'Class 5 | Roll no: 04'],
    ['no record', undefined, 'Class  | Roll no: 04'],
  ])('shows the class line for %s', async (_case, student, classLine) => {
    await showDashboard(student);
    expect(screen.getByText(classLine, exactly)).toBeOnTheScreen();
  });

  // Only non-empty text counts as a photo address. A record that already looks like an image
  // source is turned down too.
  it.each([
    ['an address', 'https://school.test/p/7.jpg', true],
    ['empty text', '', false],
    ['none', undefined, false],
    ['a number', 7, false],
    ['a record', { uri: 'https://school.test/p/7.jpg' }, false],
    ['a list', ['https://school.test/p/7.jpg'], false],
  ])('with a student_photo of %s fills the photo frame: %s', async (_case, student_photo, shown) => {
    await showDashboard({ student_name: 'Asha', student_photo });
    const picture = screen.queryByTestId('student-photo');
    if (shown) expect(picture).toHaveProp('source', { uri: student_photo });
    else expect(picture).toBeNull();
  });

  it('follows the selected record as it changes', async () => {
    const store = await showDashboard({ student_name: 'Asha', class_name: '5' });
    // The dispatch comes from outside any event, so act makes sure the redraw is finished before
    // the checks. The screen is not mounted again.
    act(() => {
      store.dispatch(loginSuccess({ student_id: 8, student_name: 'Ravi', class_name: '9' }));
    });
    expect(screen.getByText('Hi Ravi')).toBeOnTheScreen();
    expect(screen.getByText('Class 9 | Roll no: 04')).toBeOnTheScreen();
  });

  // The targets are functions because the table is built before anything has been rendered.
  it.each([
    ['the greeting', () => screen.getByText('Hi Asha')],
    ['the photo', () => screen.getByRole('button', { name: 'Open profile' })],
  ])('%s opens the profile', async (_case, target) => {
    await showDashboard({ student_name: 'Asha' });
    fireEvent.press(target());
    expect(await screen.findByText('Parmanent Add.')).toBeOnTheScreen();
  });
});

describe("the school year's figures", () => {
  // The two figures differ by their sign: "93.40%" is the attendance from the record, while the
  // bare "00.00" is the fees, which no field here changes.
  it('shows the roll number, the year and this year\'s attendance the server sent; the fees stay fixed', async () => {
    await showDashboard({ class_name: '5', roll_no: '17', session: '2026-2027', attendance_percent: '93.40' });
    expect(screen.getByText('Class 5 | Roll no: 17', exactly)).toBeOnTheScreen();
    expect(screen.getByText('2026-2027')).toBeOnTheScreen();
    expect(screen.getByText('93.40%')).toBeOnTheScreen();
    expect(screen.getByText('00.00')).toBeOnTheScreen();
    expect(screen.queryByText('2020-2021')).toBeNull();
  });

  // Each row spoils all three fields at once, and each must fall back by itself. A roll number of
  // 11 characters, a session of 21 or a percentage of "100.01" is too much; -4 and 1.5 are no roll
  // numbers. Type matters as well: the number 93.4 is refused although the text "93.40" is
  // accepted. Half of a surrogate pair spoils a text that is otherwise short enough.
  it.each<[string, unknown, unknown, unknown]>([
    ['missing', undefined, undefined, undefined],
    ['null', null, null, null],
    ['empty text', '', '', ''],
    ['blank text', '  ', ' ', ' '],
    ['a record', { no: 4 }, { name: '2026-2027' }, { value: '93.40' }],
    ['a list', ['17'], ['2026-2027'], ['93.40']],
    ['a boolean', true, true, true],
    ['overlong text', '1'.repeat(11), '2026-2027'.repeat(3), '100.001'],
    ['a lone surrogate', '1\uD83D', '2026\uDE00', '9\uD83D.00'],
    ['a number of the wrong kind', -4, 2026, 93.4],
    ['text of the wrong kind', 'x'.repeat(11), '\uDE00', 'ninety'],
    ['beyond the whole', 1.5, 'x'.repeat(21), '100.01'],
  ])('with %s the fixed texts show exactly', async (_case, roll_no, session, attendance_percent) => {
    await showDashboard({ class_name: '5', roll_no, session, attendance_percent });
    expect(screen.getByText('Class 5 | Roll no: 04', exactly)).toBeOnTheScreen();
    expect(screen.getByText('2020-2021', exactly)).toBeOnTheScreen();
    expect(screen.getByText('00.00%', exactly)).toBeOnTheScreen();
  });

  // Zero is a real roll number and must not be taken for a missing one. Text loses only its outer
  // spaces.
  it.each<[string, unknown, string]>([
    ['a whole number', 9, '9'],
    ['zero', 0, '0'],
    ['text kept as sent, trimmed', ' A-12 ', 'A-12'],
  ])('a roll number given as %s shows', async (_case, roll_no, shown) => {
    await showDashboard({ class_name: '5', roll_no });
    expect(screen.getByText(`Class 5 | Roll no: ${shown}`, exactly)).toBeOnTheScreen();
  });

  // Covers both ends of the range, 0 and 100, and shows that the text is kept as sent: "7.50" does
  // not become "7.5".
  it.each(['0.00', '100.00', '7.50'])('an attendance of "%s" shows with its sign', async (attendance_percent) => {
    await showDashboard({ attendance_percent });
    expect(screen.getByText(`${attendance_percent}%`)).toBeOnTheScreen();
  });
});

describe('Home menu', () => {
  // The record has no attendance, so the fixed figure shows. A string query matches the whole
  // text, so "00.00" does not also find "00.00%".
  it('shows the summary cards with their fixed figures', async () => {
    await showDashboard({ student_name: 'Asha' });
    expect(screen.getByText('00.00%')).toBeOnTheScreen();
    expect(screen.getByText('00.00')).toBeOnTheScreen();
    expect(screen.getByText('Fees Due')).toBeOnTheScreen();
  });

  // Matches come back in the order of the rendered tree, so comparing the two lists checks the
  // order as well as the presence of the entries. The pattern is anchored at both ends, so a
  // longer text that merely contains a title is not picked up.
  it('lists the entries in table order, Time Table before Notice', async () => {
    const titles = [
      'Attendance',
      'Home Work',
      'Time Table',
      'Notice',
      'Fees',
      'Activity',
      'Result',
      'Contact Us',
      'Video Lecture',
    ];
    await showDashboard();
    const shown = menu()
      .getAllByText(new RegExp(`^(${titles.join('|')})$`))
      .map((text) => text.props.children);
    expect(shown).toEqual(titles);
  });

  // Titles and route names are separate: "Fees" opens Fee and "Contact Us" opens Contact. None of
  // these routes is among the screens handed to renderScreens, so the text "Screen" with the route
  // name marks the arrival.
  it.each([
    ['Attendance', 'Attendance'],
    ['Home Work', 'HomeWork'],
    ['Time Table', 'TimeTable'],
    ['Notice', 'Notice'],
    ['Fees', 'Fee'],
    ['Activity', 'Activity'],
    ['Result', 'Result'],
    ['Contact Us', 'Contact'],
    ['Video Lecture', 'VideoLecture'],
  ])('"%s" opens %s', async (title, route) => {
    await showDashboard();
    fireEvent.press(menu().getByText(title));
    expect(await screen.findByText(`Screen ${route}`)).toBeOnTheScreen();
  });
});
