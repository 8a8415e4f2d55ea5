// Times the history grouping on a large depot history: ten thousand rows, five years of twenty product
// groups served by many dealers, numbers as the portal sends them (numeric columns arrive as text).
// Run from the repository root: node --import tsx app/scripts/bench-history-grouping.ts
import { groupHistoryDataByMonth } from '../src/utils/historyDataProcessor';

const ROWS = 10_000;
const RUNS = 200;
const WARM_UP = 20;

function historyRows(): Record<string, unknown>[] {
  const months: string[] = [];
  for (let year = 2021; year <= 2025; year++) {
    for (let month = 1; month <= 12; month++) months.push(`${year}-${String(month).padStart(2, '0')}`);
  }
  const groups = Array.from({ length: 20 }, (_, index) => `product_group_${index + 1}`);
  const rows: Record<string, unknown>[] = [];
  let seed = 42;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  for (let index = 0; index < ROWS; index++) {
    rows.push({
      month: months[Math.floor(next() * months.length)],
      product_group: groups[Math.floor(next() * groups.length)],
      dealer: `Dealer ${Math.floor(next() * 150)}`,
      total_point: (next() * 500).toFixed(2),
      extra_point: index % 7 === 0 ? (next() * 50).toFixed(2) : '0',
      target: String(2000 + Math.floor(next() * 1000)),
      button_display: index % 11 === 0 ? 'Report' : null,
    });
  }
  return rows;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function time(work: () => unknown): number {
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const start = process.hrtime.bigint();
    work();
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    if (run >= WARM_UP) samples.push(elapsed);
  }
  return median(samples);
}

const rows = historyRows();
let sink = 0;
const grouping = time(() => {
  sink += groupHistoryDataByMonth(rows).length;
});
// The floor: one pass that reads a number from every row and does nothing else.
const plainLoop = time(() => {
  let total = 0;
  for (const row of rows) total += Number(row.total_point);
  sink += total;
});

console.log(`rows: ${rows.length}, months: ${groupHistoryDataByMonth(rows).length}, runs: ${RUNS}`);
console.log(`groupHistoryDataByMonth median: ${grouping.toFixed(3)} ms`);
console.log(`plain loop median:              ${plainLoop.toFixed(3)} ms`);
if (Number.isNaN(sink)) console.log('');
