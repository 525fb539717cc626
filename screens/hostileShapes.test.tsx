// Every screen and card, one row each, drawn with each hostile shape in every
// field it shows. A new screen joins the table as one more row.
import type { ReactElement } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ParentRecord, StudentRecord } from '../api/types';
import type { SignedInRoutes } from '../app/routes';
import { createAppStore, type AppStore } from '../store';
import { LOGIN, LOGOUT, PLOGIN } from '../store/actionTypes';
import { globleError } from '../store/slices/loading';
import { childrenList, loginSuccess, parentData } from '../store/slices/login';
import { videoSuccess } from '../store/slices/activity';
import { Activity } from './Activity';
import { Home } from './Home';
import { DashboardCard } from './Home/DashboardCard';
import { TopCard } from './Home/TopCard';
import { Landing } from './Landing';
import { StudentCard } from './Landing/StudentCard';
import { Login } from './Login';
import { Player } from './Player';
import { Profile } from './Profile';
import { HOSTILE_SHAPES, HOSTILE_TEXTS, expectShownAsText, recordWith, type HostileRow } from './hostileShapes';
import { FIRST_RENDER, loadIconFonts, renderScreens, renderWithStore } from './testUtils';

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
] as const;

/** A store whose flows do nothing: the rows look at drawing, not at requests. */
const quietStore = () => createAppStore({ [LOGIN]: jest.fn(), [LOGOUT]: jest.fn(), [PLOGIN]: jest.fn() });

const student = (value: unknown) => recordWith(STUDENT_FIELDS, value) as StudentRecord;

/** A card drawn alone, inside a navigator as on its screen; resolves once `marker` shows. */
async function renderCard(store: AppStore, card: ReactElement, marker: string) {
  renderScreens(store, { Landing: () => card }, 'Landing');
  await screen.findByText(marker, {}, FIRST_RENDER);
}

/** The children, dashboard and profile screens, which lead to one another. */
const signedIn = { Landing, Home, Profile };

const navigationStub = { navigate: jest.fn() } as unknown as Parameters<typeof DashboardCard>[0]['navigation'];

const hostileRows: HostileRow[] = [
  {
    name: 'Login',
    render: async (value) => {
      const store = quietStore();
      store.dispatch(globleError(value as string));
      renderWithStore(store, <Login />);
      await screen.findByLabelText('Mobile Number', {}, FIRST_RENDER);
    },
  },
  {
    name: 'Landing',
    render: async (value) => {
      const store = quietStore();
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
      await screen.findByText('2020-2021', {}, FIRST_RENDER);
    },
  },
  {
    name: 'TopCard',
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
    render: async (value: unknown) => {
      const store = quietStore();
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
    name: 'Player',
    render: async (value) => {
      renderScreens(quietStore(), { Player }, 'Player', { params: { id: value, title: value, v: value } as SignedInRoutes['Player'] });
      await screen.findByTestId('player-page', {}, FIRST_RENDER);
    },
  },
];

beforeAll(loadIconFonts);

let reported: jest.SpyInstance;
beforeEach(() => {
  reported = jest.spyOn(console, 'error');
});
afterEach(() => reported.mockRestore());

const cases = hostileRows.flatMap((row) => HOSTILE_SHAPES.map(([shape, value]) => [row.name, shape, row, value] as const));

test.each(cases)('%s draws with %s in every field it shows', async (_row, _shape, row, value) => {
  await row.render(value);
  expectShownAsText(value);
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
  expectShownAsText(text);
  if (text !== '') expect(signIn.mock.calls[0][0].payload).toMatchObject({ mobile: text, pass: text });
  else expect(signIn).not.toHaveBeenCalled();
});
