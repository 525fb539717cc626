import { Alert, Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { memorySecureStore } from '../jest/memorySecureStore';
import { createAppStore } from '../store';
import { GET_USER } from '../store/actionTypes';
import { isLogin } from '../store/slices/loading';
import { Version } from '../store/slices/login';
import { MenuStacks } from './MenuStacks';

// The shell is under test here, not the screens it holds.
jest.mock('../screens/Login', () => ({ Login: () => mockScreen('sign-in screen') }));
jest.mock('../screens/Landing', () => ({ Landing: () => mockScreen('children screen') }));

function mockScreen(name: string) {
  return <Text>{name}</Text>;
}

function renderShell(flows = {}) {
  const store = createAppStore(flows);
  render(
    <Provider store={store}>
      <MenuStacks />
    </Provider>,
  );
  return store;
}

beforeEach(() => memorySecureStore.reset());

describe('MenuStacks', () => {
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
  });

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
    const bootApp = jest.fn();
    renderShell({ [GET_USER]: bootApp });
    await screen.findByText('sign-in screen', {}, { timeout: 10_000 });
    await waitFor(() => expect(bootApp).toHaveBeenCalledTimes(times));
  });
});
