import {
  createListenerMiddleware,
  TaskAbortError,
  type ListenerMiddlewareInstance,
  type UnknownAction,
} from '@reduxjs/toolkit';
import {
  ACTIVITY,
  ATTENDANCE,
  FLOW_TYPES,
  GET_STUDENTS,
  GET_VERSION,
  HOMEWORK,
  LOGIN,
  NOTICE,
  SCHOOL,
  TIME_TABLE,
  type ActionOf,
  type FlowType,
} from './actionTypes';
import type { RootState } from './rootReducer';
import type { Services } from './services';
import { loading } from './slices/loading';
import { logOut } from './slices/login';

/** What a flow may do besides reading its action. */
export interface FlowApi {
  dispatch: (action: UnknownAction) => unknown;
  getState: () => RootState;
  /**
   * Waits for an operation. When a newer action of the same type arrives
   * meanwhile, the wait rejects and the flow takes no further step.
   */
  wait: <T>(operation: Promise<T>) => Promise<T>;
  /** Aborted when the flow is cancelled; requests use it to stop early. */
  signal: AbortSignal;
  /** The server and the device store. */
  services: Services;
}

export type Flow<T extends FlowType> = (action: ActionOf<T>, api: FlowApi) => Promise<void> | void;

export type FlowTable = { [T in FlowType]?: Flow<T> };

/** True for the rejection a wait gives a cancelled flow, which must end it. */
export function isCancellation(error: unknown): boolean {
  return error instanceof TaskAbortError;
}

/** Flows that fetch the signed-in parent's data; a sign-out drops what they still wait for. */
const PARENT_DATA_FLOWS: ReadonlySet<FlowType> = new Set([
  LOGIN,
  GET_STUDENTS,
  ATTENDANCE,
  HOMEWORK,
  NOTICE,
  ACTIVITY,
  TIME_TABLE,
  SCHOOL,
]);

/**
 * One listener per flow type. Each run first cancels the still-running run of
 * its own type (latest wins); types do not affect each other. The listener
 * middleware runs an effect synchronously up to its first wait, so a flow has
 * started (and sent its request) before `dispatch` returns.
 */
export function createFlowMiddleware(
  table: FlowTable,
  services: Services,
): ListenerMiddlewareInstance<RootState> {
  const middleware = createListenerMiddleware<RootState>();

  // A reply that comes after the parent signed out must not bring their data back.
  let signOuts = 0;
  middleware.startListening({
    actionCreator: logOut,
    effect: () => {
      signOuts++;
    },
  });

  for (const type of FLOW_TYPES) {
    const flow = table[type] as Flow<FlowType> | undefined;
    if (!flow) continue;
    middleware.startListening({
      predicate: (action) => action.type === type,
      effect: async (action, listenerApi) => {
        listenerApi.cancelActiveListeners();
        try {
          await flow(action as ActionOf<FlowType>, {
            dispatch: listenerApi.dispatch,
            getState: listenerApi.getState,
            wait: async (operation) => {
              const session = signOuts;
              const result = await listenerApi.pause(operation);
              if (PARENT_DATA_FLOWS.has(type) && session !== signOuts) {
                listenerApi.cancel();
                listenerApi.throwIfCancelled();
              }
              return result;
            },
            signal: listenerApi.signal,
            services,
          });
        } catch (error) {
          // A failing flow ends alone; the table and every other flow go on.
          if (isCancellation(error)) return;
          console.error(`The ${type} flow stopped on an error:`, error);
          // Every path of a flow ends with the overlay gone, this one too; the
          // version check never raised it.
          if (type !== GET_VERSION) listenerApi.dispatch(loading(false));
        }
      },
    });
  }
  return middleware;
}
