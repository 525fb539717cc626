/*
 * Draws the app's shell around a real store, with plain text in place of the screens, then
 * dispatches actions and looks at which stack, prompt or error frame appears. Flows handed to the
 * store let a test count how often an action reached them. The in-memory secure store is reset
 * before each test, so a stored sign-in has to be put there before the shell is drawn. The first
 * test depends on its place, since later ones find the signed-in screens already drawn.
 */
import { Alert, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { memorySecureStore } from '../jest/memorySecureStore';
import { createAppStore } from '../store';
import { GET_USER } from '../store/actionTypes';
import { isLogin } from '../store/slices/loading';
import { Version } from '../store/slices/login';
import { MenuStacks } from './MenuStacks';

// The shell is under test here, not the screens it holds.
jest.mock('../screens/Login', () => ({ Login: () => mockScreen('sign-in screen') }));
// Jest moves these mocks above the imports and lets their factories use outside names that begin
// with `mock`. `mockScreen` is reached only when a screen draws, after this module has been set
// up.
jest.mock('../screens/Landing', () => ({ Landing: () => mockScreen('children screen') }));

/** Set to make the children screen throw while it draws. */
let mockBrokenScreen: string | null = null;

/**
 * The variable is read at each drawing, so clearing it mends the screen for the next attempt.
 */
function mockScreen(name: string) {
  if (mockBrokenScreen === name) throw new Error(`${name} is broken`);
  return <Text>{name}</Text>;
}

/**
 * Returns the store itself with `fontsArrive` added. Leaving out `signedInFontsReady` gives the
 * shell its default, true; passing false holds the signed-in screens back until `fontsArrive`
 * redraws the same tree with true.
 */
function renderShell(flows = {}, signedInFontsReady?: boolean) {
  const store = createAppStore(flows);
  const view = (ready?: boolean) => (
    <Provider store={store}>
      <MenuStacks signedInFontsReady={ready} />
    </Provider>
  );
  const { rerender } = render(view(signedInFontsReady));
  return Object.assign(store, { fontsArrive: () => rerender(view(true)) });
}

beforeEach(() => memorySecureStore.reset());

describe('MenuStacks', () => {
  // First in the file: the one test that signs in before any other has drawn the signed-in screens.
  test('signed-in screens already loaded draw in the same turn as the sign-in, without a waiting frame first', async () => {
    const store = renderShell();
    expect(await screen.findByText('sign-in screen', {}, { timeout: 10_000 })).toBeTruthy();
    act(() => {
      store.dispatch(isLogin({ login: true }));
    });
    // No await: a boundary that suspended here would reveal its screens only after a delay.
    expect(screen.getByText('children screen')).toBeTruthy();
    expect(screen.queryByText('sign-in screen')).toBeNull();
  });

  test('shows the stack that loading.isLogin chooses, each from its first screen', async () => {
    const store = renderShell();
    expect(await screen.findByText('sign-in screen', {}, { timeout: 10_000 })).toBeTruthy();

    act(() => {
      store.dispatch(isLogin({ login: true }));
    });
    expect(await screen.findByText('children screen')).toBeTruthy();
    expect(screen.queryByText('sign-in screen')).toBeNull();

    act(() => {
      store.dispatch(isLogin({ login: false }));
    });
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(screen.queryByText('children screen')).toBeNull();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  test('the sign-in screen draws before the later fonts; the signed-in screens wait for them', async () => {
    const store = renderShell({}, false);
    expect(await screen.findByText('sign-in screen', {}, { timeout: 10_000 })).toBeTruthy();
    act(() => {
      store.dispatch(isLogin({ login: true }));
    });
    // Waiting for the sign-in screen to go proves that the new state was drawn, so the children
    // screen checked next is missing because of the fonts and not because of a late redraw.
    await waitFor(() => expect(screen.queryByText('sign-in screen')).toBeNull());
    expect(screen.queryByText('children screen')).toBeNull();

    store.fontsArrive();
    expect(await screen.findByText('children screen')).toBeTruthy();
  });

  // The rows follow decimal order, not part-by-part order: 1.2 prompts while 1.11 does not, so 1.2
  // counts as the newer one, like 1.20. Text that is no plain decimal brings no prompt, even where
  // `Number` would accept it, as with `0x10` (16) or `1e3` (1000).
  test.each([
    ['1.12', true],
    ['1.2', true],
    ['1.11', false],
    ['1.10', false],
    ['1.11.1', false],
    ['', false],
    ['0x10', false],
    ['1e3', false],
    ['Infinity', false],
  ])('a reported version of "%s" brings the update prompt: %s', async (version, prompted) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const store = renderShell();
    await screen.findByText('sign-in screen', {}, { timeout: 10_000 });
    act(() => {
      store.dispatch(Version(version));
    });
    if (prompted) {
      expect(alert).toHaveBeenCalledTimes(1);
      const [title, message, buttons, options] = alert.mock.calls[0];
      expect([title, message]).toEqual(['New version available', 'Please update your app.']);
      expect(buttons?.map((b) => b.text)).toEqual(['Update']);
      expect(options).toEqual({ cancelable: false });
    } else {
      expect(alert).not.toHaveBeenCalled();
    }
    alert.mockRestore();
  });

  test.each([
    ['a stored record', '{"parent_id":"1"}', 1],
    ['nothing stored', null, 0],
  ])('with %s the stored-user check restores the sign-in when there is one', async (_name, stored, times) => {
    if (stored) memorySecureStore.items.set('user', stored);
    // Stands as the flow for `GET_USER`, so its calls count how often the shell asked for the
    // sign-in to be restored.
    const bootApp = jest.fn();
    renderShell({ [GET_USER]: bootApp });
    await screen.findByText('sign-in screen', {}, { timeout: 10_000 });
    await waitFor(() => expect(bootApp).toHaveBeenCalledTimes(times));
  });
});

describe('a screen that throws while drawing', () => {
  // Runs after a failed test too, so a broken screen cannot carry over into the next one.
  afterEach(() => {
    mockBrokenScreen = null;
  });

  test('brings a plain frame; "Try again" redraws the shell with the store and the stored sign-in untouched', async () => {
    // Keeps the expected error out of the test output while still recording the calls for the
    // checks below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    memorySecureStore.items.set('user', '{"parent_id":"1"}');
    const bootApp = jest.fn();
    const store = renderShell({ [GET_USER]: bootApp });
    await screen.findByText('sign-in screen', {}, { timeout: 10_000 });
    await waitFor(() => expect(bootApp).toHaveBeenCalledTimes(1));

    mockBrokenScreen = 'children screen';
    act(() => {
      store.dispatch(isLogin({ login: true }));
    });
    expect(await screen.findByText('Something went wrong.')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('A screen failed to draw:', expect.any(Error), expect.any(String));
    // Other errors may be logged as well, so the boundary's own call is found by its first
    // argument.
    expect(String(logged.mock.calls.find((call) => call[0] === 'A screen failed to draw:')?.[1])).toContain(
      'children screen is broken',
    );
    // Compared by identity further down: an action that changed the state during the retry would
    // leave a different object.
    const before = store.getState();

    // Mended before the press, or the redraw would throw again and bring back the same frame.
    mockBrokenScreen = null;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('children screen')).toBeTruthy();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(store.getState()).toBe(before);
    expect(memorySecureStore.items.get('user')).toBe('{"parent_id":"1"}');
    // The stored-user check ran once, at the first drawing, and not again.
    expect(bootApp).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
