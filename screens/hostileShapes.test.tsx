// Every screen and card, one row each, drawn with each hostile shape in every
// field it shows. A new screen joins the table as one more row; one that shows
// nothing from the server or the user joins the fixed screens, drawn once.
import type { ReactElement } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import type { AttendanceTotals, DayEntry, HomeWorkItem, ParentRecord, StudentRecord, TimeTableDay } from '../api/types';
import type { SignedInRoutes } from '../app/routes';
import { SCHOOL_CONTACT } from '../settings';
import { createAppStore, type AppStore } from '../store';
import { LOGIN, LOGOUT, PLOGIN } from '../store/actionTypes';
import { attendanceSuccess } from '../store/slices/attendance';
import { homeWorkSuccess } from '../store/slices/homeWork';
import { globleError } from '../store/slices/loading';
import { childrenList, loginSuccess, parentData } from '../store/slices/login';
import { videoSuccess } from '../store/slices/activity';
import { schoolSuccess } from '../store/slices/school';
import { timeTableSuccess } from '../store/slices/timeTable';
import { Activity } from './Activity';
import { Attendance } from './Attendance';
import { currentMonth, monthText } from './Attendance/attendanceMarks';
import { Contact } from './Contact';
import { ContactInfo } from './Contact/ContactInfo';
import { Fee } from './Fee';
import { Home } from './Home';
import { DashboardCard } from './Home/DashboardCard';
import { TopCard } from './Home/TopCard';
import { HomeWork } from './HomeWork';
import { Landing } from './Landing';
import { StudentCard } from './Landing/StudentCard';
import { Login } from './Login';
import { Notice } from './Notice';
import { Player } from './Player';
import { Profile } from './Profile';
import { Result } from './Result';
import { TimeTable } from './TimeTable';
import { VideoLecture } from './VideoLecture';
import { HOSTILE_SHAPES, HOSTILE_TEXTS, expectShownAsText, recordWith, type HostileRow } from './hostileShapes';
import { FIRST_RENDER, loadIconFonts, renderScreens, renderWithStore } from './testUtils';

/**
 * Each name here gets the value under test. A student field that a screen shows but that is not
 * listed stays undefined in these rows, so a newly shown field has to be added.
 */
const STUDENT_FIELDS = [
  'student_id',
  'student_name',
  'class_name',
  'class_id',
  'section_name',
  'student_photo',
  'scholar_no',
  'dob',
  'father_mobile',
  'father_name',
  'mother_name',
  'parmanent_address',
  'roll_no',
  'session',
  'attendance_percent',
] as const;

/** A store whose flows do nothing: the rows look at drawing, not at requests. */
const quietStore = () => createAppStore({ [LOGIN]: jest.fn(), [LOGOUT]: jest.fn(), [PLOGIN]: jest.fn() });

/**
 * Writes the one value into all fifteen fields; the cast lets through shapes that the record's
 * type may not allow.
 */
const student = (value: unknown) => recordWith(STUDENT_FIELDS, value) as StudentRecord;

/** A card drawn alone, inside a navigator as on its screen; resolves once `marker` shows. */
async function renderCard(store: AppStore, card: ReactElement, marker: string) {
  // The card is drawn as the Landing route's component. The marker must be a text that shows
  // whatever the value is, and shows once, since findByText fails on two matches.
  renderScreens(store, { Landing: () => card }, 'Landing');
  await screen.findByText(marker, {}, FIRST_RENDER);
}

/** The children, dashboard and profile screens, which lead to one another. */
const signedIn = { Landing, Home, Profile };

/** A list as a hostile server sends it: an entry that is the value itself, and one with it in every field. */
const listWith = (fields: readonly string[], value: unknown, base: Record<string, unknown> = {}) => [
  value,
  recordWith(fields, value, base),
];

const HOMEWORK_FIELDS = ['subject', 'date', 'eng', 'hin'] as const;

const PERIOD_FIELDS = ['period', 'start', 'end', 'subject', 'teacher'] as const;

const SCHOOL_FIELDS = ['name', 'address', 'landline_1', 'landline_2', 'mobile', 'email', 'website'] as const;

/** The homework or notice screen over a shared list holding `value`; resolves once its title shows. */
async function renderHomeWorkList(value: unknown, route: 'HomeWork' | 'Notice', title: string) {
  const store = quietStore();
  // With null the list is null itself, then a record of four nulls: the first tries an entry that
  // is no record, the second a record whose fields hold no text.
  store.dispatch(homeWorkSuccess(listWith(HOMEWORK_FIELDS, value) as HomeWorkItem[]));
  renderScreens(store, { HomeWork, Notice }, route);
  await screen.findByRole('header', { name: title }, FIRST_RENDER);
}

const navigationStub = { navigate: jest.fn() } as unknown as Parameters<typeof DashboardCard>[0]['navigation'];

/**
 * Each render has to wait for something that does not hang on the value, as null or empty text
 * leaves nothing to find, and has to put the value where it shows, as text shapes are looked for
 * on screen afterwards.
 */
const hostileRows: HostileRow[] = [
  {
    name: 'Login',
    render: async (value) => {
      const store = quietStore();
      // The value reaches the form as the stored error; the input fields are covered by the typing
      // test at the end.
      store.dispatch(globleError(value as string));
      renderWithStore(store, <Login />);
      await screen.findByLabelText('Mobile Number', {}, FIRST_RENDER);
    },
  },
  {
    name: 'Landing',
    render: async (value) => {
      const store = quietStore();
      // parent_id stays 1 for every shape, as it comes from the base and is not among the fields
      // overwritten.
      store.dispatch(parentData(recordWith(['parent_name', 'address'], value, { parent_id: 1 }) as ParentRecord));
      store.dispatch(childrenList([value, student(value)] as StudentRecord[]));
      renderScreens(store, signedIn, 'Landing');
      await screen.findByRole('button', { name: 'Sign out' }, FIRST_RENDER);
    },
  },
  {
    name: 'StudentCard',
    render: (value) => renderCard(quietStore(), <StudentCard data={student(value)} />, 'Name'),
  },
  {
    name: 'Home',
    render: async (value) => {
      const store = quietStore();
      store.dispatch(loginSuccess(student(value)));
      renderScreens(store, signedIn, 'Home');
      await screen.findByTestId('dashboard-menu', {}, FIRST_RENDER);
    },
  },
  {
    name: 'TopCard',
    // The first card may show nothing to wait for, so a second with fixed text tells when the pair
    // has drawn.
    render: (value) =>
      renderCard(
        quietStore(),
        <>
          <TopCard number={value as string} title={value as string} iconName="user-graduate" iconColor="#000" />
          <TopCard number="00.00" title="marker" iconName="rupee-sign" iconColor="#000" />
        </>,
        'marker',
      ),
  },
  {
    name: 'DashboardCard',
    render: (value) =>
      renderCard(
        quietStore(),
        <>
          <DashboardCard title={value as string} iconName="book" link="HomeWork" navigation={navigationStub} />
          <DashboardCard title="marker" iconName="book" link="Notice" navigation={navigationStub} />
        </>,
        'marker',
      ),
  },
  {
    name: 'Profile',
    render: async (value) => {
      const store = quietStore();
      store.dispatch(loginSuccess(student(value)));
      renderScreens(store, signedIn, 'Profile');
      await screen.findByText('Parmanent Add.', {}, FIRST_RENDER);
    },
  },
  ...(['Gallery', 'Videos'] as const).map((segment, index) => ({
    name: segment,
    // Both names draw the same Activity screen with the same list; only the segment chosen below
    // differs.
    render: async (value: unknown) => {
      const store = quietStore();
      // Four entries: the value itself, the value in both fields, a hostile title beside a plain
      // file name, and a plain entry whose title tells that the list has drawn.
      const list = [value, { url: value, title: value }, { url: 'sports-day.png', title: value }, { url: 'x', title: 'marker' }];
      store.dispatch(videoSuccess({ images: list, videos: list } as Parameters<typeof videoSuccess>[0]));
      renderScreens(store, { Activity }, 'Activity');
      fireEvent(await screen.findByTestId('activity-segments', {}, FIRST_RENDER), 'change', {
        nativeEvent: { selectedSegmentIndex: index, value: segment },
      });
      await screen.findByText('marker');
    },
  })),
  {
    name: 'Attendance',
    render: async (value) => {
      const store = quietStore();
      // Dated in the month the screen opens on, so that its marks are drawn.
      const day = `${monthText(currentMonth())}-02`;
      // Only the third entry is sure of a date in the month shown, so it is the one that carries
      // the value to a day's mark; the first two try an entry and a date of the wrong shape.
      store.dispatch(
        attendanceSuccess({
          data: [...listWith(['date', 'Attendance'], value), { date: day, Attendance: value }] as DayEntry[],
          total: recordWith(['Absent', 'Present', 'Leave'], value) as unknown as AttendanceTotals,
        }),
      );
      renderScreens(store, { Attendance }, 'Attendance');
      await screen.findByTestId('attendance-calendar', {}, FIRST_RENDER);
    },
  },
  {
    name: 'HomeWork',
    render: (value) => renderHomeWorkList(value, 'HomeWork', 'Home Work'),
  },
  {
    name: 'Notice',
    render: (value) => renderHomeWorkList(value, 'Notice', 'Notice'),
  },
  {
    name: 'TimeTable',
    render: async (value) => {
      const store = quietStore();
      // With 42 the second period reads 42, 42 and 42 - 42. The third gives marker as both subject
      // and teacher, which is why the wait below takes all matches and not one.
      const periods = [value, recordWith(PERIOD_FIELDS, value), recordWith(PERIOD_FIELDS, 'marker')];
      // Of these four days shownWeek keeps only the third. In the others periods is missing, is no
      // list, or is a list of texts with no record in it, so the day is passed over.
      store.dispatch(
        timeTableSuccess([
          ...listWith(['day', 'periods'], value),
          { day: value, periods },
          { day: 'Monday', periods: value },
        ] as TimeTableDay[]),
      );
      renderScreens(store, { TimeTable }, 'TimeTable');
      await screen.findByRole('header', { name: 'Time Table' }, FIRST_RENDER);
      await screen.findAllByText('marker');
    },
  },
  {
    name: 'Contact, from the server',
    render: async (value) => {
      const store = quietStore();
      store.dispatch(schoolSuccess(recordWith(SCHOOL_FIELDS, value)));
      renderScreens(store, { Contact }, 'Contact');
      await screen.findByRole('header', { name: 'Address' }, FIRST_RENDER);
    },
  },
  {
    name: 'Player',
    render: async (value) => {
      renderScreens(quietStore(), { Player }, 'Player', { params: { id: value, title: value, v: value } as SignedInRoutes['Player'] });
      await screen.findByTestId('player-page', {}, FIRST_RENDER);
    },
  },
];

/** The school's contacts are settings, compiled in as text: only text shapes reach them. */
const contactRows: HostileRow[] = [
  {
    name: 'Contact',
    render: async (value) => {
      // The settings are replaced before the screen is drawn, so that its first drawing already
      // has the value in each of them.
      for (const field of Object.keys(SCHOOL_CONTACT) as (keyof typeof SCHOOL_CONTACT)[]) {
        jest.replaceProperty(SCHOOL_CONTACT, field, value as string);
      }
      renderScreens(quietStore(), { Contact }, 'Contact');
      await screen.findByRole('header', { name: 'Address' }, FIRST_RENDER);
    },
  },
  {
    name: 'ContactInfo',
    render: (value) =>
      renderCard(
        quietStore(),
        <>
          <ContactInfo icon="call" text={value as string} onPress={value as string} />
          <ContactInfo icon="mail" text="marker" onPress="a@b.in" />
        </>,
        'marker',
      ),
  },
];

/** Screens that draw nothing from the server or the user (the time table: when it has no week). */
const fixedScreens = [
  ['TimeTable, with no week from the server', TimeTable, 'Time Table'],
  ['Fee', Fee, 'Fee Details'],
  ['Result', Result, 'Result'],
  ['VideoLecture', VideoLecture, 'Video Lecture'],
] as const;

beforeAll(loadIconFonts);

let reported: jest.SpyInstance;
beforeEach(() => {
  // Spied on but not silenced: messages still print, and a test fails if React or a screen
  // reported an error while drawing.
  reported = jest.spyOn(console, 'error');
});
// Gives back console.error and also the replaced contact settings, which would otherwise stay
// hostile for the tests that follow.
afterEach(() => jest.restoreAllMocks());

/**
 * One test for each pair: 15 rows by 11 shapes make 165. Row name and shape come first because the
 * title's two %s take them in that order.
 */
const cases = hostileRows.flatMap((row) => HOSTILE_SHAPES.map(([shape, value]) => [row.name, shape, row, value] as const));

const contactCases = contactRows.flatMap((row) =>
  HOSTILE_TEXTS.map(([shape, value]) => [row.name, shape, row, value] as const),
);

test.each([...cases, ...contactCases])('%s draws with %s in every field it shows', async (_row, _shape, row, value) => {
  await row.render(value);
  // Runs after the row's own wait, so there is a drawing to read. Empty text is contained in any
  // string, so for that shape one drawn text is enough.
  expectShownAsText(value);
  expect(reported).not.toHaveBeenCalled();
});

test.each(fixedScreens)('%s draws as it is', async (name, shown, title) => {
  // The part before the comma has to be a route name: 'TimeTable, with no week from the server'
  // gives TimeTable.
  const route = name.split(',')[0] as keyof SignedInRoutes;
  renderScreens(quietStore(), { [route]: shown }, route);
  await screen.findByRole('header', { name: title }, FIRST_RENDER);
  // With undefined the search for the value is left out; what remains is that each drawn text is a
  // string and no record shows.
  expectShownAsText(undefined);
  expect(reported).not.toHaveBeenCalled();
});

// What a parent can type or paste goes into the sign-in form and off with the sign-in.
test.each(HOSTILE_TEXTS)('the sign-in form takes %s typed into both fields', async (_shape, text) => {
  const signIn = jest.fn();
  const store = createAppStore({ [PLOGIN]: signIn });
  renderWithStore(store, <Login />);
  fireEvent.changeText(await screen.findByLabelText('Mobile Number', {}, FIRST_RENDER), text);
  fireEvent.changeText(screen.getByLabelText('Password'), text);
  fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
  // The search covers text field values too, which is where typed text is held.
  expectShownAsText(text);
  // The first argument of the first call is the action. Both fields must arrive whole, so the long
  // text keeps its 10,000 characters; with empty text the form must not send at all.
  if (text !== '') expect(signIn.mock.calls[0][0].payload).toMatchObject({ mobile: text, pass: text });
  else expect(signIn).not.toHaveBeenCalled();
});
