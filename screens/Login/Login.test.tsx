/*
 * Drives the sign-in form through its labels and buttons, with a mock in place of the PLOGIN flow,
 * and checks both the messages shown and the payloads sent. showLogin builds the store and
 * renders, fill and tapSignIn act as the parent, and shownMessages and sent read the outcome. A
 * test that needs a special answer from the token request must set it before showLogin, because
 * the form asks for the token as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { createAppStore } from '../../store';
import { PLOGIN, type PLoginAction, type SignInForm } from '../../store/actionTypes';
import type { Flow } from '../../store/flowTable';
import { globleError, loading } from '../../store/slices/loading';
import { FIRST_RENDER, loadIconFonts, renderWithStore } from '../testUtils';
import { Login } from '.';

/**
 * These two repeat the form's own wording and must match it letter for letter, as the queries
 * compare whole texts. The refusal below comes from the refuse flow, not from the form.
 */
const MOBILE_BLANK = 'Mobile number can not be blank!';
const PASS_BLANK = 'Password can not be blank!';
const REFUSAL = 'Invalid mobile number or password.';

type DeviceToken = Awaited<ReturnType<typeof Notifications.getDevicePushTokenAsync>>;

/** A token request that answers only when the test says so. */
function deferToken() {
  // Replaced as soon as the promise below is built, since a promise runs its executor at once; the
  // empty function only satisfies the compiler until then.
  let answer: (token: string) => void = () => undefined;
  // Serves the next request only, so later tests get the usual mock again.
  jest.mocked(Notifications.getDevicePushTokenAsync).mockReturnValueOnce(
    new Promise<DeviceToken>((resolve) => {
      answer = (data) => resolve({ type: 'android', data });
    }),
  );
  // The async act lets the promise settle and the form take in the token before the test goes on.
  return (token: string) => act(async () => answer(token));
}

/**
 * The default flow does nothing, so loading stays off and the form remains on screen after a tap.
 */
async function showLogin(flow: Flow<typeof PLOGIN> = jest.fn()) {
  // Wrapping the flow records each action and still runs it, which the refused sign-in needs.
  const signIn = jest.fn(flow);
  const store = createAppStore({ [PLOGIN]: signIn });
  renderWithStore(store, <Login />);
  await screen.findByLabelText('Mobile Number', {}, FIRST_RENDER);
  // A function rather than a list, so each call reads the actions sent up to that moment.
  const sent = () => signIn.mock.calls.map(([action]: [PLoginAction, unknown]) => action.payload);
  return { store, sent };
}

function fill(form: Partial<SignInForm>) {
  // Compared with null, not tested for truth, so that '' really empties a field while a field left
  // out keeps its text.
  if (form.mobile != null) fireEvent.changeText(screen.getByLabelText('Mobile Number'), form.mobile);
  if (form.pass != null) fireEvent.changeText(screen.getByLabelText('Password'), form.pass);
}

const tapSignIn = () => fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));

/**
 * The result follows this fixed order, not the order on screen; a test about placement has to read
 * the sheet itself.
 */
const shownMessages = () =>
  [MOBILE_BLANK, PASS_BLANK, REFUSAL].filter((message) => screen.queryByText(message) != null);

/** The sign-in stays refused: busy while it waits, then the server's message. */
const refuse: Flow<typeof PLOGIN> = async (_action, { dispatch, wait }) => {
  dispatch(loading(true));
  dispatch(globleError(null));
  // Awaiting gives up control at least once, so the busy state stands on its own before the
  // refusal arrives.
  await wait(Promise.resolve());
  dispatch(loading(false));
  dispatch(globleError(REFUSAL));
};

beforeAll(loadIconFonts);

describe('Login form checks', () => {
  it.each([
    ['both fields blank', { mobile: '', pass: '' }, [MOBILE_BLANK, PASS_BLANK]],
    ['only the password blank', { mobile: '9876543210', pass: '' }, [PASS_BLANK]],
    ['only the number blank', { mobile: '', pass: 'demo1234' }, [MOBILE_BLANK]],
  ])('with %s shows its messages and sends nothing', async (_case, form, messages) => {
    const { sent } = await showLogin();
    fill(form);
    tapSignIn();
    expect(shownMessages()).toEqual(messages);
    expect(sent()).toEqual([]);
  });

  // The form tests only for a length of zero and trims nothing: three blanks have length 3 and
  // pass, and ' 98 ' is sent with its blanks.
  it.each([
    ['a number of blanks only', { mobile: '   ', pass: 'demo1234' }],
    ['blanks around both', { mobile: ' 98 ', pass: ' demo ' }],
  ])('passes %s and sends the fields as typed', async (_case, form) => {
    const { sent } = await showLogin();
    fill(form);
    tapSignIn();
    expect(shownMessages()).toEqual([]);
    expect(sent()).toEqual([{ ...form, token: '' }]);
  });

  // Typing changes the form's values but not its errors, so the messages stay until the next tap
  // runs the check again.
  it('keeps a message while the parent types, and the next good tap clears both and sends', async () => {
    const { sent } = await showLogin();
    tapSignIn();
    fill({ mobile: '9876543210', pass: 'demo1234' });
    expect(shownMessages()).toEqual([MOBILE_BLANK, PASS_BLANK]);

    tapSignIn();
    expect(shownMessages()).toEqual([]);
    expect(sent()).toEqual([{ mobile: '9876543210', pass: 'demo1234', token: '' }]);
  });
});

describe('Login after a refused sign-in', () => {
  it('keeps the typed values and the server message at the top while a blank-field message shows', async () => {
    const { sent } = await showLogin(refuse);
    fill({ mobile: '9876543210', pass: 'wrong' });
    tapSignIn();
    expect(await screen.findByText(REFUSAL)).toBeOnTheScreen();
    // The fields were taken down while busy and built anew; their text survives because Login
    // itself holds it.
    expect(screen.getByLabelText('Mobile Number')).toHaveProp('value', '9876543210');
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'wrong');

    fill({ pass: '' });
    tapSignIn();
    // The blank password stops the tap before anything is sent, so the refusal stays in the store
    // and shows beside the new message.
    expect(shownMessages()).toEqual([PASS_BLANK, REFUSAL]);
    // The pattern matches these three texts whole and returns them in drawing order, which shows
    // the refusal above the first field.
    const sheetOrder = screen
      .getAllByText(new RegExp(`^(${REFUSAL}|Mobile Number|${PASS_BLANK})$`))
      .map((text) => text.props.children);
    expect(sheetOrder).toEqual([REFUSAL, 'Mobile Number', PASS_BLANK]);
    expect(sent()).toHaveLength(1);
  });

  // Login keeps the password's text but not whether it is visible. Loading removes the field, so
  // the rebuilt one starts masked with 'demo1234' still in it.
  it('shows the password masked again when the form returns', async () => {
    const { store } = await showLogin();
    fill({ pass: 'demo1234' });
    fireEvent.press(screen.getByRole('button', { name: 'Show or hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);

    act(() => {
      store.dispatch(loading(true));
    });
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByText('Loading...')).toBeOnTheScreen();

    act(() => {
      store.dispatch(loading(false));
    });
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'demo1234');
  });
});

describe('Login device token', () => {
  // The token arrives after the typing, so the form must merge it into its current values; merging
  // into those from the first render would blank both fields.
  it('merges a late token without touching what the parent typed', async () => {
    const answerToken = deferToken();
    const { sent } = await showLogin();
    fill({ mobile: '98765', pass: 'demo' });
    await answerToken('device-token-1');

    expect(screen.getByLabelText('Mobile Number')).toHaveProp('value', '98765');
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'demo');
    tapSignIn();
    expect(sent()).toEqual([{ mobile: '98765', pass: 'demo', token: 'device-token-1' }]);
  });

  // One request never settles and the other rejects. In both cases the form's token keeps its
  // starting value, and sign-in neither waits nor shows a message.
  it.each([
    ['has not answered yet', () => new Promise<DeviceToken>(() => undefined)],
    ['failed', () => Promise.reject(new Error('no push service'))],
  ])('sends empty text when the token request %s', async (_case, request) => {
    // The request is made only when the form asks, so the rejected promise is handled straight
    // away and not reported as unhandled.
    jest.mocked(Notifications.getDevicePushTokenAsync).mockImplementationOnce(request);
    const { sent } = await showLogin();
    fill({ mobile: '98765', pass: 'demo' });
    tapSignIn();
    expect(sent()).toEqual([{ mobile: '98765', pass: 'demo', token: '' }]);
    expect(shownMessages()).toEqual([]);
  });
});
