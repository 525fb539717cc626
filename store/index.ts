import { configureStore } from '@reduxjs/toolkit';
import { createFlowMiddleware, type FlowTable } from './flowTable';
import { appFlows } from './flows';
import { rootReducer } from './rootReducer';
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

export { useAppSelector, useFlowDispatch } from './hooks';
