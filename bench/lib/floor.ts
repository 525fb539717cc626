import path from 'node:path';
import { exportApp } from './build';
import type { BenchContext } from './types';

const builds = new WeakMap<BenchContext, Promise<string>>();

/** The floor page (bench/floor), built once per run of the runner: its dist folder. */
export function floorApp(ctx: BenchContext): Promise<string> {
  let build = builds.get(ctx);
  if (!build) {
    const outDir = path.join(ctx.tmp, 'floor-dist');
    ctx.log('building the floor page');
    build = exportApp({ platform: 'web', outDir, appRoot: path.join(__dirname, '..', 'floor') }).then(() => outDir);
    builds.set(ctx, build);
  }
  return build;
}
