/*
 * Removes the web builds that global setup left on `globalThis`.
 */
import { removeBuilds } from './builds';

export default async function globalTeardown() {
  // Unset if making the builds threw.
  if (globalThis.kivraE2eBuilds) removeBuilds(globalThis.kivraE2eBuilds);
}
