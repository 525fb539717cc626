/*
 * Drives the busy overlay through a real store: each test sets the busy flag by dispatching, then
 * looks for the overlay's text. Overlays register in a list their module shares, which the last
 * test exercises by mounting two.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { loadIconFonts, renderWithStore } from '../screens/testUtils';
import { createAppStore } from '../store';
import { loading } from '../store/slices/loading';
import { Loading } from './Loading';

describe('Loading', () => {
  beforeAll(loadIconFonts);

  it('shows exactly while the busy flag is set', () => {
    const store = createAppStore({});
    renderWithStore(store, <Loading />);
    expect(screen.queryByText('Loading...')).toBeNull();

    // The repeated values dispatch a flag that is already set, so the overlay must neither vanish
    // on a second true nor return on a second false.
    for (const busy of [true, false, true, true, false, false]) {
      act(() => {
        store.dispatch(loading(busy));
      });
      expect(screen.queryByText('Loading...') != null).toBe(busy);
    }
  });

  it('stays up when the system asks it to close', () => {
    const store = createAppStore({});
    store.dispatch(loading(true));
    renderWithStore(store, <Loading />);
    // The event climbs from the text to the modal's onRequestClose, which does nothing.
    fireEvent(screen.getByText('Loading...'), 'requestClose');
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
  });

  it('draws once however many screens of a stack carry it', () => {
    const store = createAppStore({});
    store.dispatch(loading(true));
    const { rerender } = renderWithStore(
      store,
      <>
        <Loading />
        <Loading />
      </>,
    );
    expect(screen.getAllByText('Loading...')).toHaveLength(1);

    // The screen on top goes; the one beneath still covers the window.
    rerender(
      <>
        <Loading />
        <Text>beneath</Text>
      </>,
    );
    // Unmounting the second overlay takes its id off the list and notifies the first, now the
    // newest.
    expect(screen.getAllByText('Loading...')).toHaveLength(1);
  });
});
