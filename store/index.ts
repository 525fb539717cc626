import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import type { FlowAction } from './actionTypes';
import { createFlowMiddleware, type FlowTable } from './flowTable';
import { appFlows } from './flows';
import { rootReducer, type RootState } from './rootReducer';
import { appServices, type Services } from './services';

export type { RootState } from './rootReducer';

/**
 * A store with its flow table running. Tests make their own, with the app's
 * flows or others, and with services pointed at a test server.
 */
export function createAppStore(flows: FlowTable = appFlows, services: Services = appServices) {
  const flowMiddleware = createFlowMiddleware(flows, services);
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefaultMiddleware) => getDefaultMiddleware().prepend(flowMiddleware.middleware),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;

/** The app's one store, created when the code is loaded and kept for the whole run. */
export const store = createAppStore();

export const useAppSelector = useSelector.withTypes<RootState>();

/** Screens and the shell dispatch only the flow types. */
export function useFlowDispatch(): (action: FlowAction) => void {
  const dispatch = useDispatch();
  return dispatch as (action: FlowAction) => void;
}
