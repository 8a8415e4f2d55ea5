// Median time of the dashboard's point fold on a large reply, beside a plain loop over the same rows.
// Run from the repository root: node --import tsx app/scripts/bench-point-fold.ts [rows] [rounds]
import { performance } from 'node:perf_hooks';
import { foldPointRows } from '../src/utils/pointData';

const rowCount = Number(process.argv[2] ?? 10_000);
const rounds = Number(process.argv[3] ?? 50);

// A year of rows: twelve months, a few dozen product groups and customers, values as the portal writes
// them (numeric texts and numbers mixed).
function makeRows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    month: `2026-${String((i % 12) + 1).padStart(2, '0')}-01`,
    product_group_id: `G${i % 37}`,
    customer_id: `C${i % 53}`,
    target_point: i % 2 === 0 ? '500.00' : 500,
    current_point: i % 3 === 0 ? `${(i % 97) + 0.5}` : (i % 97) + 0.25,
    extra_point: i % 5,
  }));
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function time(work: () => unknown): number {
  const samples: number[] = [];
  let sink: unknown;
  for (let round = 0; round < rounds + 5; round++) {
    const start = performance.now();
    sink = work();
    const elapsed = performance.now() - start;
    // The first rounds warm the JIT up and are not counted.
    if (round >= 5) samples.push(elapsed);
  }
  if (sink === undefined) throw new Error('nothing computed');
  return median(samples);
}

function plainLoop(rows: readonly Record<string, unknown>[]): number {
  let total = 0;
  for (const row of rows) total += Number(row.current_point) || 0;
  return total;
}

const rows = makeRows(rowCount);
const fold = time(() => foldPointRows(rows));
const loop = time(() => plainLoop(rows));
console.log(`rows: ${rowCount}, rounds: ${rounds}`);
console.log(`foldPointRows: median ${fold.toFixed(3)} ms`);
console.log(`plain loop:    median ${loop.toFixed(3)} ms`);
