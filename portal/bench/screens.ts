// Every call that the app's dashboard and history screens make, for depots of three sizes, as the data
// benchmark sends them to the portal and to the bare routes beside it.
import { SCHEMA } from '../src/dataService/catalogue.ts';
import type { SelectParams } from '../src/dataService/planner.ts';
import { DEMO_DEPOTS, demoPhone } from '../src/demo/depots.ts';
import { selectQuery } from './selects.ts';

export interface BenchDepot {
  depo_code: string;
  phone: string;
  password: string;
  /** Ledger rows written for the benchmark; none for the seeded demo depot, which has its own. */
  ledgerRows?: number;
}

const demo = DEMO_DEPOTS[0];
if (!demo) throw new Error('No demo depot');

export const BENCH_DEPOTS: readonly BenchDepot[] = [
  { depo_code: demo.depo_code, phone: demoPhone(demo), password: demo.password },
  { depo_code: 'B10K', phone: '+85590000010', password: 'bench-10k', ledgerRows: 10_000 },
  { depo_code: 'B100K', phone: '+85590000100', password: 'bench-100k', ledgerRows: 100_000 },
];

export type Screen = 'dashboard' | 'history';

export interface BenchCall {
  name: string;
  screen: Screen;
  /** Whether the call's rows and cost belong to one depot; the others are the same for every depot. */
  perDepot: boolean;
  method: 'GET' | 'POST';
  /** The portal's path and query, or body, for a depot. */
  portal(depot: string): { path: string; body?: string };
  /** A select's parameters, from which the bare route plans the same statement; none for the save. */
  select?(depot: string): SelectParams;
}

const select = (
  name: string,
  screen: Screen,
  perDepot: boolean,
  params: (depot: string) => SelectParams,
) => ({
  name,
  screen,
  perDepot,
  method: 'GET' as const,
  portal: (depot: string) => ({ path: `/api/select?${selectQuery(params(depot))}` }),
  select: params,
});

const today = new Date();
const year = today.getUTCFullYear();
const iso = (date: Date): string => date.toISOString().slice(0, 10);
// Last month, whose transactions the history's detail page shows after a tap on a group.
const lastMonthStart = new Date(Date.UTC(year, today.getUTCMonth() - 1, 1));
const lastMonthEnd = new Date(Date.UTC(year, today.getUTCMonth(), 0));
const ofDepot = (depot: string): string => JSON.stringify({ depo_code: depot });

export const BENCH_CALLS: readonly BenchCall[] = [
  select('version check', 'dashboard', false, () => ({ schema: SCHEMA, table: 'vardo_mobile_setting' })),
  {
    name: 'app-open record',
    screen: 'dashboard',
    perDepot: true,
    method: 'POST',
    portal: (depot) => ({
      path: '/api/save',
      body: JSON.stringify({
        schema: SCHEMA,
        table: 'vardo_app_open',
        depo_code: depot,
        token: '',
        os: 'android',
      }),
    }),
  },
  select('promotions', 'dashboard', false, () => ({ schema: SCHEMA, table: 'v_vardo_promotion_active' })),
  select('trips', 'dashboard', false, () => ({ schema: SCHEMA, table: 'v_vardo_trip_active' })),
  select('points of the year', 'dashboard', true, (depot) => ({
    schema: SCHEMA,
    table: 'fn_get_vardo_earn_by_depo',
    variable: `('${year}-01-01', '${year}-12-31')`,
    conditions: ofDepot(depot),
  })),
  select('history', 'history', true, (depot) => ({
    schema: SCHEMA,
    table: 'v_vardo_point_earn_by_depo',
    conditions: ofDepot(depot),
  })),
  select('reports', 'history', true, (depot) => ({
    schema: SCHEMA,
    table: 'v_vardo_report',
    conditions: ofDepot(depot),
    order_by: JSON.stringify(['created_at desc']),
  })),
  select("a group's transactions", 'history', true, (depot) => ({
    schema: SCHEMA,
    table: 'v_vardo_point_earn',
    conditions: JSON.stringify({
      depo_code: depot,
      '(>=)input_date': iso(lastMonthStart),
      '(<=)input_date': iso(lastMonthEnd),
      product_group: 'cement',
    }),
    order_by: JSON.stringify(['input_date desc']),
  })),
];

/** The path of a call's bare route. */
export const barePath = (call: BenchCall, depot: string): string =>
  `/bench/bare/${call.name.replace(/[^a-z0-9]+/gi, '-')}/${depot}`;
