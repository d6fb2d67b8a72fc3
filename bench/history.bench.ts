// History store: insert and latest-five query with 10,000 records already stored.
import { median, runInBrowser } from './browser.ts';
import type { HistoryBenchArgs, HistoryBenchResult } from './history.page.ts';

/**
 * Upper bounds in milliseconds, each held against a median rather than the slowest sample.
 */
const GOALS = { insertMs: 5, latestFiveMs: 20 };

export async function run(): Promise<void> {
  const args: HistoryBenchArgs = { records: 10_000, samples: 200, pointsPerRecord: 60 };
  const result = await runInBrowser<HistoryBenchResult>('bench/history.page.ts', args, {
    onDiskProfile: true,
  });
  // With 200 samples, a few slow outliers barely move the median.
  const insert = median(result.insertMs);
  const latest = median(result.latestFiveMs);
  // The test is strict and uses the unrounded figure: 20 ms against a goal of 20 misses, while
  // 4.999 meets 5 though it prints as 5.00.
  const verdict = (ms: number, goal: number) =>
    ms < goal ? `meets < ${goal} ms` : `MISSES < ${goal} ms`;
  // Seeding time is reported for information only; no goal applies to it.
  console.log(
    `history: ${args.records} records of ${args.pointsPerRecord} points stored in ${(result.seedMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `history insert, median of ${args.samples}: ${insert.toFixed(2)} ms (${verdict(insert, GOALS.insertMs)})`,
  );
  console.log(
    `history latest five, median of ${args.samples}: ${latest.toFixed(2)} ms (${verdict(latest, GOALS.latestFiveMs)})`,
  );
}
