import type { Browser } from 'playwright-core';

export interface BenchContext {
  /** a running event server with the test build, ending in "/" */
  baseUrl: string;
  browser: Browser;
}

export interface BenchLine {
  name: string;
  value: number;
  unit: string;
  note?: string;
}

export type Bench = (ctx: BenchContext) => Promise<BenchLine[]>;
