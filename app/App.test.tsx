/*
 * Draws the whole app with `dispatch` replaced, then draws it again, to check the order of its
 * first actions and that the launch picture is hidden a single time.
 */
import { render, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { store } from '../store';
import { App } from './App';

test('the first drawing asks for the stored sign-in, then the version, and hides the launch picture once', async () => {
  // Keep the flows out of it: only the order of what App dispatches matters here.
  const dispatch = jest.spyOn(store, 'dispatch').mockImplementation((action) => action);
  const { rerender } = render(<App />);
  await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalled(), { timeout: 10000 });
  rerender(<App />);

  const types = dispatch.mock.calls.map(([action]) => (action as { type: string }).type);
  expect(types.slice(0, 2)).toEqual(['GET_USER', 'GET_VERSION']);
  // Counts over both drawings: had the redraw asked again, there would be four of these actions,
  // not two.
  expect(types.filter((t) => t === 'GET_USER' || t === 'GET_VERSION')).toHaveLength(2);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  dispatch.mockRestore();
});
