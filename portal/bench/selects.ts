import { SCHEMA } from '../src/dataService/catalogue.ts';
import type { SelectParams } from '../src/dataService/planner.ts';
import { DEMO_DEPOTS, type DemoDepot } from '../src/demo/depots.ts';

/** The depot whose rows the data benchmarks read. */
export const BENCH_DEPOT = DEMO_DEPOTS[0] as DemoDepot;

export interface BenchSelect {
  name: string;
  params: SelectParams;
}

const year = new Date().getUTCFullYear();
const ofDepot = JSON.stringify({ depo_code: BENCH_DEPOT.depo_code });

/** What the app's history and dashboard ask for: the depot's months, and its points of the year. */
export const BENCH_SELECTS: readonly BenchSelect[] = [
  { name: 'history', params: { schema: SCHEMA, table: 'v_vardo_point_earn_by_depo', conditions: ofDepot } },
  {
    name: 'year',
    params: {
      schema: SCHEMA,
      table: 'fn_get_vardo_earn_by_depo',
      variable: `('${year}-01-01', '${year}-12-31')`,
      conditions: ofDepot,
    },
  },
];

/** The query string the app writes for a select. */
export function selectQuery(params: SelectParams): string {
  const entries = Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return new URLSearchParams(entries).toString();
}
