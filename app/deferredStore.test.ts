import { createAppStore } from '../store';
import { GET_USER, GET_VERSION, PLOGIN, type SignInForm } from '../store/actionTypes';
import type { FlowTable } from '../store/flowTable';
import { isLogin, loading } from '../store/slices/loading';
import { createDeferredStore } from './deferredStore';
import { earlyState } from './earlyState';

const form: SignInForm = { mobile: '9876543210', pass: 'secret', token: '' };
/**
 * Timers of equal delay fire in the order they were set, so a turn awaited after `loadShell` ends
 * after the release that `connect` queued.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve));

/** A fresh stand-in over a store whose start flips the busy flag, as the stored sign-in's restore does. */
function setUp({ storedSignIn = false } = {}) {
  const ran: string[] = [];
  const flows: FlowTable = {
    [GET_USER]: async (_action, { dispatch }) => {
      ran.push(GET_USER);
      dispatch(loading(true));
      // One microtask makes the busy flag span an await, yet the flow still ends before the next
      // timer releases the screens.
      await Promise.resolve();
      dispatch(loading(false));
      if (storedSignIn) dispatch(isLogin({ login: true }));
    },
    [GET_VERSION]: () => {
      ran.push(GET_VERSION);
    },
    [PLOGIN]: () => {
      ran.push(PLOGIN);
    },
  };
  const store = createAppStore(flows);
  const shell = { store };
  // An object, so that a test can change `fails` after `setUp` has returned: the loader reads it
  // at each call.
  const arrival = { fails: false };
  const { store: deferredStore, loadShell, loadedShell } = createDeferredStore(() =>
    arrival.fails ? Promise.reject(new Error('offline')) : Promise.resolve(shell),
  );
  const seen: boolean[] = [];
  deferredStore.subscribe(() => seen.push(deferredStore.getState().loading.loading));
  return { deferredStore, loadNavigationShell: loadShell, loadedNavigationShell: loadedShell, arrival, ran, seen };
}

test('before the store arrives the sign-in slices are as the store starts them', () => {
  const fresh = createAppStore({}).getState();
  expect(earlyState).toEqual({ loading: fresh.loading, login: fresh.login });
  const { deferredStore } = setUp();
  expect(deferredStore.getState()).toEqual(earlyState);
});

test("the start's actions run in order when the store arrives, and the screens see them settled, in one step", async () => {
  const { deferredStore, loadNavigationShell, loadedNavigationShell, ran, seen } = setUp();
  deferredStore.dispatch({ type: GET_USER });
  deferredStore.dispatch({ type: GET_VERSION });
  expect(ran).toEqual([]);

  const shell = await loadNavigationShell();
  expect(ran).toEqual([GET_USER, GET_VERSION]);
  // The busy moment of the restore is over before the screens are told anything.
  expect(deferredStore.getState()).toEqual(earlyState);
  expect(loadedNavigationShell()).toBeUndefined();
  await turn();
  expect(seen).toEqual([false]);
  expect(loadedNavigationShell()).toBe(shell);
  expect(deferredStore.getState()).toBe(shell.store.getState());

  // From then on the stand-in is the store.
  deferredStore.dispatch(loading(true));
  expect(seen).toEqual([false, true]);
  expect(shell.store.getState().loading.loading).toBe(true);
});

test.each([
  ['no stored sign-in: the press runs after the start', false, false, [GET_USER, GET_VERSION, PLOGIN]],
  ['a stored sign-in restored: the press is dropped', true, false, [GET_USER, GET_VERSION]],
  // A press in the page's drawing of the form is carried out as the form first appears,
  // before the start has asked for anything.
  ['pressed before the start, no stored sign-in: still after the start', false, true, [GET_USER, GET_VERSION, PLOGIN]],
  ['pressed before the start, a stored sign-in restored: dropped', true, true, [GET_USER, GET_VERSION]],
])('a press made while the store is on its way (%s)', async (_case, storedSignIn, beforeStart, expected) => {
  const { deferredStore, loadNavigationShell, ran } = setUp({ storedSignIn });
  // Nothing has been asked for yet, so only the action's type keeps this press out of the start's
  // group.
  if (beforeStart) deferredStore.dispatch({ type: PLOGIN, payload: form });
  deferredStore.dispatch({ type: GET_USER });
  deferredStore.dispatch({ type: GET_VERSION });
  const arriving = loadNavigationShell();
  if (!beforeStart) deferredStore.dispatch({ type: PLOGIN, payload: form });
  await arriving;
  // The press is still kept here: `connect` leaves the form's actions to its timer, which first
  // checks `isLogin`.
  expect(ran).toEqual([GET_USER, GET_VERSION]);
  await turn();
  expect(ran).toEqual(expected);
});

test('a bundle that failed to load is asked for again when the form is used', async () => {
  const { deferredStore, loadNavigationShell, ran, arrival } = setUp();
  arrival.fails = true;
  deferredStore.dispatch({ type: GET_USER });
  // The rejection clears the remembered load but not the kept actions, so GET_USER is still
  // waiting for the next attempt.
  await expect(loadNavigationShell()).rejects.toThrow('offline');

  arrival.fails = false;
  // This dispatch itself starts the second load, and no promise is handed back to await, hence the
  // counted turns below.
  deferredStore.dispatch({ type: PLOGIN, payload: form });
  // The fetch, the store's turn, the screens' turn.
  await turn();
  await turn();
  await turn();
  expect(ran).toEqual([GET_USER, PLOGIN]);
});
