/*
 * Renders the Landing screen from a store filled by hand, with mock flows for LOGIN and LOGOUT, so
 * a test sees which actions a tap sends without any sign-in or sign-out running. The cases cover
 * the greeting, sign-out, what is drawn for odd child lists and photos, and the step from a card
 * to the dashboard. showChildren must finish before a test looks at the screen, as it renders and
 * waits for the first drawing.
 */
import { Alert } from 'react-native';
import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import type { ParentRecord, StudentRecord } from '../../api/types';
import { DEFAULT_AVATAR_URL } from '../../settings';
import { createAppStore } from '../../store';
import { LOGIN, LOGOUT } from '../../store/actionTypes';
import { childrenList, parentData } from '../../store/slices/login';
import { Home } from '../Home';
import { Profile } from '../Profile';
import { FIRST_RENDER, loadIconFonts, renderScreens } from '../testUtils';
import { Landing } from '.';

const asha: StudentRecord = { student_id: 7, student_name: 'Asha Sharma', class_name: '5', student_photo: 'p/7.jpg' };
/**
 * The empty photo makes Ravi's card the one that draws the icon, so the tap test below can find it
 * by test id even with Asha's card beside it.
 */
const ravi: StudentRecord = { student_id: 8, student_name: 'Ravi Sharma', class_name: '9', student_photo: '' };

/**
 * Keeps the blank at the end of 'Hi ' in the comparison; the default normalizer would trim it
 * away.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false }) };

const rajesh: ParentRecord = { parent_id: 1, parent_name: 'Rajesh', address: 'Jaipur' };

/**
 * Children are typed unknown so that a test can store null, a plain object or mixed entries, which
 * the cast below lets past the compiler. The returned mocks record the actions sent.
 */
async function showChildren(children: unknown, parent: ParentRecord = rajesh) {
  const flows = { [LOGIN]: jest.fn(), [LOGOUT]: jest.fn() };
  const store = createAppStore(flows);
  // Parent and children are stored before rendering, so the first drawing already has them.
  store.dispatch(parentData(parent));
  store.dispatch(childrenList(children as StudentRecord[]));
  renderScreens(store, { Landing, Home, Profile }, 'Landing');
  await screen.findByRole('button', { name: 'Sign out' }, FIRST_RENDER);
  return flows;
}

beforeAll(loadIconFonts);

describe('Landing header', () => {
  it.each([
    ['with a name', rajesh, 'Hi Rajesh'],
    ['without parent_name', { parent_id: 1, address: 'Jaipur' }, 'Hi '],
  ])('greets a parent %s', async (_case, parent, greeting) => {
    await showChildren([], parent);
    expect(screen.getByText(greeting, exactly)).toBeOnTheScreen();
    expect(screen.getByText('Jaipur')).toBeOnTheScreen();
  });

  // The press is followed by no waiting, so a LOGOUT sent later, or only after a prompt, would
  // fail the count.
  it('signs out at once, without a prompt', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const flows = await showChildren([asha]);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(flows[LOGOUT]).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});

describe('Landing list', () => {
  // Landing turns a value that is not an array into an empty list, so null and the lone object end
  // up like []. Each card carries the label 'Name', so its absence means that no card was drawn.
  it.each([
    ['an empty list', []],
    ['no list yet', null],
    ['something other than a list', { student_id: 7 }],
  ])('shows an empty sheet for %s', async (_case, children) => {
    await showChildren(children);
    expect(screen.queryByText('Name')).toBeNull();
  });

  it('skips entries that are not records and shows the children among them', async () => {
    await showChildren([null, 7, 'Asha', ['Ravi'], true, asha, ravi]);
    // Only the values start with a colon and a blank, not the labels, so the pattern gives name
    // then class for each card. Each text has one string as its child, which allows a plain
    // comparison.
    expect(screen.getAllByText(/^: /).map((text) => text.props.children)).toEqual([
      ': Asha Sharma',
      ': 5',
      ': Ravi Sharma',
      ': 9',
    ]);
  });

  it('shows one card per child, in list order', async () => {
    await showChildren([asha, ravi]);
    expect(screen.getAllByText(/^: /).map((text) => text.props.children)).toEqual([
      ': Asha Sharma',
      ': 5',
      ': Ravi Sharma',
      ': 9',
    ]);
  });

  // Only exactly '' gives the icon. With undefined the comparison to '' is false, so a record
  // lacking the field shows the avatar, like one with an address.
  it.each([
    ['empty text', '', 'icon'],
    ['an address', 'p/7.jpg', 'avatar'],
    ['missing', undefined, 'avatar'],
  ])('for a student_photo that is %s shows the %s', async (_case, student_photo, shown) => {
    await showChildren([{ ...asha, student_photo }]);
    if (shown === 'icon') {
      expect(screen.getByTestId('student-no-photo')).toBeOnTheScreen();
      expect(screen.queryByTestId('student-avatar')).toBeNull();
    } else {
      // Never the student's own photo.
      expect(screen.getByTestId('student-avatar')).toHaveProp('source', { uri: DEFAULT_AVATAR_URL });
      expect(screen.queryByTestId('student-no-photo')).toBeNull();
    }
  });

  // The targets are functions because the elements exist only once the test has rendered. Neither
  // the icon nor the text handles a press itself; the event goes up to the card around them.
  it.each([
    ['its picture', () => screen.getByTestId('student-no-photo')],
    ['its name', () => screen.getByText(': Ravi Sharma')],
  ])('a tap on %s selects the child and opens the dashboard at once', async (_case, target) => {
    const flows = await showChildren([asha, ravi]);
    fireEvent.press(target());
    expect(flows[LOGIN]).toHaveBeenCalledTimes(1);
    // Ravi's card is second, so id 8 shows that the tapped record was sent and not the first one,
    // which has id 7.
    expect(flows[LOGIN].mock.calls[0][0]).toEqual({ type: LOGIN, payload: { id: 8 } });
    // The LOGIN mock loads nothing, so the dashboard can appear here only if navigation does not
    // wait for the student's record.
    expect(await screen.findByText('2020-2021')).toBeOnTheScreen();
  });
});
