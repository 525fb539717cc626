import type { Browser } from 'playwright-core';

/** How a figure stands against its goal; `info` rows carry no goal. */
export type Verdict = 'met' | 'missed' | 'n/a' | 'info';

export interface Row {
  figure: string;
  /** The median (or the one measured value), with its unit. */
  value: string;
  /** The ratio or figure compared with the goal, and the goal itself. */
  against: string;
  verdict: Verdict;
  /** A short remark printed under the table in RESULTS.md. */
  note?: string;
}

export interface BenchContext {
  /** Repeats for the figures that are medians of repeated runs. */
  runs: number;
  /** A temporary folder the bench may write into; removed at the end. */
  tmp: string;
  browser(): Promise<Browser>;
  /** The web build, against a server root on `port`, made once per run of the runner. */
  webApp(): Promise<{ distDir: string; port: number }>;
  log(message: string): void;
}

/** One entry of the runner: a module that measures and returns its rows. */
export interface Bench {
  name: string;
  /** The heading of RESULTS.md the rows go under. */
  section: string;
  run(ctx: BenchContext): Promise<Row[]>;
}
