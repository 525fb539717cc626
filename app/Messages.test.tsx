import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { render } from '@testing-library/react-native';
import { memorySecureStore } from '../jest/memorySecureStore';
import { notificationsFake } from '../jest/notificationsMock';
import { HOLD, standInSchool, storeWith } from '../screens/testSchool';
import { FIRST_RENDER, loadIconFonts } from '../screens/testUtils';
import { MESSAGES_KEY, MESSAGES_OFFER } from '../store/notifications';
import { isLogin } from '../store/slices/loading';
import { childrenList, parentData } from '../store/slices/login';
import { messagesOffered } from '../store/slices/notifications';
import { MenuStacks } from './MenuStacks';

// The shell's side of messages: a tap opens its screen in the signed-in stack, a new token goes
// to its flow, and the app's own offer shows after a sign-in. The flows themselves are tested
// against the school server (store/flows/notifications.test.ts).

const children = [
  { student_id: '1', class_id: '1', student_name: 'Aarav Sharma', class_name: '9' },
  { student_id: '2', class_id: '2', student_name: 'Diya Sharma', class_name: '6' },
];

beforeAll(loadIconFonts);
// The fakes are shared by the whole module, so a stored answer, a lastResponse or a count in asked
// left over from one test would change the next.
beforeEach(() => {
  memorySecureStore.reset();
  notificationsFake.reset();
});

function renderShell(signedIn: boolean) {
  const school = standInSchool(() => HOLD);
  const store = storeWith(school, children[1]);
  if (signedIn) {
    store.dispatch(parentData({ parent_id: '1', parent_name: 'Rajesh Sharma' }));
    store.dispatch(childrenList(children));
    store.dispatch(isLogin({ login: true }));
  }
  render(
    <Provider store={store}>
      <MenuStacks />
    </Provider>,
  );
  return { school, store };
}

describe('a tap on a message, in the shell', () => {
  test("an absence opens that child's attendance on that month, with the dashboard and the children beneath", async () => {
    const { school } = renderShell(true);
    await screen.findByText('Hi Rajesh Sharma', {}, FIRST_RENDER);
    // The tap names child 2, Diya, and a full day, but the attendance request carries only the
    // month: 2026-11-05 becomes 2026-11.
    act(() => notificationsFake.emitTap({ kind: 'absence', student_id: '2', date: '2026-11-05' }));
    expect(await screen.findByText('Attendance', {}, FIRST_RENDER)).toBeTruthy();
    await waitFor(() => expect(school.requests).toContain('attendance 2 2026-11'));

    // One step back lands on the tapped child's own greeting, which shows that the child was
    // chosen and that a screen was placed beneath.
    fireEvent.press(screen.getByLabelText('Go back'));
    expect(await screen.findByText('Hi Diya Sharma')).toBeTruthy();
  });

  test('homework opens on that day', async () => {
    const { school } = renderShell(true);
    await screen.findByText('Hi Rajesh Sharma', {}, FIRST_RENDER);
    act(() => notificationsFake.emitTap({ kind: 'homework', student_id: '2', date: '2026-12-01' }));
    expect(await screen.findByText('2026-12-01', {}, FIRST_RENDER)).toBeTruthy();
    await waitFor(() => expect(school.requests).toContain('homework 2 2026-12-01'));
  });

  test('the tap that started the app opens its screen once the signed-in stack is drawn', async () => {
    // Set before drawing, because nothing is emitted afterwards: the shell has to pick this
    // response up by itself.
    notificationsFake.lastResponse = notificationsFake.tap({ kind: 'notice' });
    const { school } = renderShell(true);
    expect(await screen.findByText('Notice', {}, FIRST_RENDER)).toBeTruthy();
    await waitFor(() => expect(school.requests).toContain('notice'));
  });

  test('signed out, a tap leaves the sign-in as it is', async () => {
    renderShell(false);
    await screen.findByText('Sign in to continue', {}, FIRST_RENDER);
    act(() => notificationsFake.emitTap({ kind: 'absence', student_id: '2', date: '2026-11-05' }));
    // Lets pending promises and effects run, so that a screen opened by mistake would be visible
    // to the checks below.
    await act(async () => {});
    expect(screen.getByText('Sign in to continue')).toBeTruthy();
    expect(screen.queryByText('Attendance')).toBeNull();
  });
});

describe("the app's own offer", () => {
  test('shows the sentence over the signed-in stack; Continue lets the system ask, once', async () => {
    const { store } = renderShell(true);
    await screen.findByText('Hi Rajesh Sharma', {}, FIRST_RENDER);
    expect(screen.queryByText(MESSAGES_OFFER)).toBeNull();
    act(() => {
      store.dispatch(messagesOffered(true));
    });
    expect(await screen.findByText(MESSAGES_OFFER)).toBeTruthy();
    // Showing the sentence must not bring up the system's question; the count goes from 0 to 1
    // only after the press on Continue.
    expect(notificationsFake.asked).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(notificationsFake.asked).toBe(1));
    await waitFor(() => expect(screen.queryByText(MESSAGES_OFFER)).toBeNull());
    // With no record yet, the fallback parses to an empty object, which fails the match until
    // waitFor finds the answer stored.
    await waitFor(() => expect(JSON.parse(memorySecureStore.items.get(MESSAGES_KEY) ?? '{}')).toMatchObject({ answer: 'granted' }));
  });

  test('"Not now" keeps messages off without the system asking', async () => {
    const { store } = renderShell(true);
    await screen.findByText('Hi Rajesh Sharma', {}, FIRST_RENDER);
    act(() => {
      store.dispatch(messagesOffered(true));
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByText(MESSAGES_OFFER)).toBeNull());
    await waitFor(() => expect(JSON.parse(memorySecureStore.items.get(MESSAGES_KEY) ?? '{}')).toMatchObject({ answer: 'denied' }));
    // Checked last, once the refusal is stored, so a question asked on the way there would have
    // been counted.
    expect(notificationsFake.asked).toBe(0);
  });
});
