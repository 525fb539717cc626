import type { FlowTable } from '../flowTable';

/** The flow started by each of the ten action types. */
export const appFlows: FlowTable = {};
