// What the search test page puts on window for the search benchmark.
import type { Row } from '../src/framework/db/types';

export interface SearchPageApi {
  /** opens the database in the worker, creates every table and index, and sets event 1, language 1 */
  init(): Promise<string>;
  /** replaces the rows of each given table */
  load(tables: Record<string, Row[]>): Promise<void>;
  /** milliseconds of one rebuild of the full-text index, and the rows it holds after */
  timeRebuild(): Promise<{ ms: number; rows: number }>;
  /** milliseconds of each run of the search screen's query for the words, and the hits it gave */
  timeSearch(typed: string, runs: number): Promise<{ samples: number[]; hits: number }>;
}

declare global {
  interface Window {
    searchPage: SearchPageApi;
  }
}
