// Makes the web builds once for every browser test file of the run.
import { makeBuilds, publishBuilds } from './builds';

export default async function globalSetup() {
  const builds = await makeBuilds(['standard', 'shortTimeout']);
  publishBuilds(builds);
  globalThis.kivraE2eBuilds = builds;
}
