/*
 * Builds the one-line machine description that goes with the measurements, and still returns a
 * line when the browser cannot be found or run.
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { findChromium } from '../../e2e/browser';

/** One line about where the figures were measured. */
export function machineLine(): string {
  const cpu = os.cpus();
  let chromium = 'unknown';
  try {
    chromium = execFileSync(findChromium(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      .trim()
      .replace(/\s+/g, ' ');
  } catch {
    // left as unknown
  }
  const memory = `${(os.totalmem() / 1024 ** 3).toFixed(1)} GB`;
  // Cut after the minutes; toISOString gives UTC, which the label at the end relies on.
  const date = new Date().toISOString().replace('T', ' ').slice(0, 16);
  return `${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), ${memory} memory, Node ${process.version}, ${chromium}, ${os.platform()} ${os.release()}; ${date} UTC`;
}
