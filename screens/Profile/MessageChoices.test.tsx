/*
 * Runs the message switches against the app's real store and flows, with the school's API, the
 * notification system and the secure store replaced by fakes. Each test sets the system permission
 * first, renders, and waits for what that permission should show. The fake school records every
 * call in `sent`, so a test can tell what was asked of it as well as what the screen shows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { memorySecureStore } from '../../jest/memorySecureStore';
import { notificationsFake } from '../../jest/notificationsMock';
import { createAppStore } from '../../store';
import { appFlows } from '../../store/flows';
import { appServices } from '../../store/services';
import { FIRST_RENDER, loadIconFonts, renderWithStore } from '../testUtils';
import { ABSENCE_WARNING, MessageChoices, MESSAGES_OFF } from './MessageChoices';

type Choices = Partial<Record<'absence' | 'homework' | 'notice', boolean>>;

/** A school that keeps one device's choices, as token.php does. */
function schoolKeepingChoices() {
  const kept = { absence: true, homework: true, notice: true };
  const sent: Choices[] = [];
  const api = {
    ...appServices.api,
    pushTokenAPI: async (_token: string, choices: Choices) => {
      sent.push(choices);
      // Only the kinds named in the call change. An empty object therefore changes nothing and
      // simply reads back what is kept, which is how the screen gets its first values.
      Object.assign(kept, choices);
      // The answer carries "1" and "0" as text, so the switches show true and false only if the
      // app converts them; "0" is itself a truthy text.
      const flag = (on: boolean) => (on ? '1' : '0');
      return { status: true, data: { absence: flag(kept.absence), homework: flag(kept.homework), notice: flag(kept.notice) } };
    },
  };
  const store = createAppStore(appFlows, { ...appServices, api });
  return { store, sent, kept };
}

beforeAll(loadIconFonts);
// The fakes are shared by all tests in the file, so a permission or token left by one would change
// the next.
beforeEach(() => {
  memorySecureStore.reset();
  notificationsFake.reset();
  notificationsFake.token = 'fcm-profile';
});

describe("the profile's messages", () => {
  test('allowed: a switch per kind, as the school keeps them; homework turns off at once', async () => {
    notificationsFake.permission = 'granted';
    const { store, sent, kept } = schoolKeepingChoices();
    renderWithStore(store, <MessageChoices />);
    const homework = await screen.findByLabelText('Homework', {}, FIRST_RENDER);
    expect(screen.getByLabelText('Absences').props.value).toBe(true);
    expect(screen.getByLabelText('Notices').props.value).toBe(true);

    fireEvent(homework, 'valueChange', false);
    await waitFor(() => expect(screen.getByLabelText('Homework').props.value).toBe(false));
    // The empty object is the read made on opening; the second call names only the kind that
    // changed, so the other two stay as kept.
    expect(sent).toEqual([{}, { homework: false }]);
    expect(kept.homework).toBe(false);
  });

  test('absences turn off only after the warning; "Keep on" keeps them', async () => {
    notificationsFake.permission = 'granted';
    const { store, sent } = schoolKeepingChoices();
    renderWithStore(store, <MessageChoices />);
    const absences = await screen.findByLabelText('Absences', {}, FIRST_RENDER);

    fireEvent(absences, 'valueChange', false);
    expect(screen.getByText(ABSENCE_WARNING)).toBeTruthy();
    // The switch shows the stored choice, which has not changed while the warning waits for an
    // answer.
    expect(screen.getByLabelText('Absences').props.value).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Keep on' }));
    expect(screen.queryByText(ABSENCE_WARNING)).toBeNull();
    // Gives pending work a chance to finish, so that a call sent late would still be seen by the
    // next check.
    await act(async () => {});
    expect(sent).toEqual([{}]);

    fireEvent(screen.getByLabelText('Absences'), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'Turn off' }));
    await waitFor(() => expect(screen.getByLabelText('Absences').props.value).toBe(false));
    expect(sent).toEqual([{}, { absence: false }]);
  });

  test("declined: one line on how to turn messages on, and no switches", async () => {
    notificationsFake.permission = 'denied';
    const { store } = schoolKeepingChoices();
    renderWithStore(store, <MessageChoices />);
    expect(await screen.findByText(MESSAGES_OFF, {}, FIRST_RENDER)).toBeTruthy();
    expect(screen.queryByLabelText('Absences')).toBeNull();
  });

  test('never asked by the system ("Not now"): the parent may turn them on here, and the system asks', async () => {
    // No permission is set here: the reset leaves the fake in the state where the system has not
    // asked yet.
    const { store } = schoolKeepingChoices();
    renderWithStore(store, <MessageChoices />);
    fireEvent.press(await screen.findByRole('button', { name: 'Turn on messages' }, FIRST_RENDER));
    await waitFor(() => expect(notificationsFake.asked).toBe(1));
    // Switches are drawn only once the permission is granted, so finding one shows that the answer
    // reached the store.
    expect(await screen.findByLabelText('Absences')).toBeTruthy();
  });
});
