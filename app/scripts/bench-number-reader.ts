// Time of the app's number readers on long and hostile row texts: every reader must stay linear.
// Run from the repository root: node --import tsx app/scripts/bench-number-reader.ts [digits]
import { performance } from 'node:perf_hooks';
import { groupHistoryDataByMonth } from '../src/utils/historyDataProcessor';
import { foldPointRows } from '../src/utils/pointData';
import { completedRedemptionsLine, pointsBadgeText } from '../src/utils/rewardRedemption';

const digits = Number(process.argv[2] ?? 200_000);
const run = '7'.repeat(digits);
const texts: Record<string, string> = {
  'digits, then a letter': `${run}x`,
  'digits, a point, digits, then a letter': `${run}.${run}x`,
  'blanks, digits, blanks, then a letter': `${' '.repeat(digits)}${run}${' '.repeat(digits)}x`,
  'digits and an exponent without digits': `${run}e`,
  'a plain long number': run.slice(0, 300),
};

const readers: Record<string, (text: string) => unknown> = {
  'points badge': (text) => pointsBadgeText(text, 1),
  'point fold': (text) => foldPointRows([{ month: '2026-01', current_point: text }]),
  'history grouping': (text) => groupHistoryDataByMonth([{ month: `2026-${text}`, total_point: text }]),
  'redemption quantity': (text) => completedRedemptionsLine([{ status: 'completed', quantity: text }]),
};

console.log(`number readers on texts of about ${digits} characters (ms, best of 3)`);
for (const [reader, read] of Object.entries(readers)) {
  for (const [name, text] of Object.entries(texts)) {
    let best = Number.POSITIVE_INFINITY;
    for (let round = 0; round < 3; round++) {
      const start = performance.now();
      try {
        read(text);
      } catch {
        // A figure too large for a whole number fails its fold: that is the answer, and it came at once.
      }
      best = Math.min(best, performance.now() - start);
    }
    console.log(`${reader.padEnd(20)} ${name.padEnd(42)} ${best.toFixed(2).padStart(10)}`);
  }
}
