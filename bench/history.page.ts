// Runs in Chromium (bench/browser.ts): the history store through its real worker over OPFS.
// Aliased: the name reads like a React hook to the linter, but it only swaps the adapter.
import { opfsFiles, useAppFiles as swapAppFiles } from '../src/platform/files.ts';
import { DatabaseHelper } from '../src/services/history/DatabaseHelper.ts';

export interface HistoryBenchArgs {
  records: number;
  samples: number;
  pointsPerRecord: number;
}

export interface HistoryBenchResult {
  seedMs: number;
  /**
   * One entry per sample, in the order taken; `seedMs` is a single total for the whole fill.
   */
  insertMs: number[];
  latestFiveMs: number[];
}

export default async function run(args: HistoryBenchArgs): Promise<HistoryBenchResult> {
  // A fresh name per run, so no records from an earlier run add to the count.
  const directory = `/databases-bench-${crypto.randomUUID()}`;
  swapAppFiles({ ...opfsFiles, databasesDirectory: () => Promise.resolve(directory) });
  // The same array serves every insert; with 60 points dx runs from 100 to 888.83 and dy from 2000
  // down to 1557.5.
  const points = Array.from({ length: args.pointsPerRecord }, (_, i) => ({
    dx: 100 + i * 13.37,
    dy: 2000 - i * 7.5,
  }));
  const store = new DatabaseHelper();
  const log = console.log;
  console.log = () => undefined; // one "存入点位" line per insert would swamp the figures

  try {
    const seedStart = performance.now();
    const batch = 250;
    // 10,000 records make 40 rounds of 250 concurrent inserts; `Math.min` shortens the last round
    // when the total isn't a multiple of 250.
    for (let done = 0; done < args.records; done += batch) {
      const n = Math.min(batch, args.records - done);
      await Promise.all(
        Array.from({ length: n }, (_, i) =>
          store.insertHistoryRecord(`/documents/photos/${done + i}.jpg`, points),
        ),
      );
    }
    const seedMs = performance.now() - seedStart;

    const insertMs: number[] = [];
    const latestFiveMs: number[] = [];
    for (let i = 0; i < args.samples; i++) {
      // Samples run one at a time, so a timing covers a single call; the table grows by one row
      // per pass.
      let t = performance.now();
      await store.insertHistoryRecord(`/documents/photos/sample-${i}.jpg`, points);
      insertMs.push(performance.now() - t);
      t = performance.now();
      const latest = await store.getLatestFiveHistoryRecords();
      latestFiveMs.push(performance.now() - t);
      // Checked after the clock is read; at least four seeded records are needed, or the first
      // pass throws.
      if (latest.length !== 5) throw new Error(`latest five gave ${latest.length} rows`);
    }
    return { seedMs, insertMs, latestFiveMs };
  } finally {
    // Restored first, so a failing close can't leave the page's console muted.
    console.log = log;
    // Closed before the directory goes, since OPFS refuses to remove files still held by an open
    // access handle.
    await DatabaseHelper.close();
    // `slice(1)` drops the leading slash, which an OPFS entry name can't contain; a failed removal
    // is ignored and the measurements still return.
    await navigator.storage
      .getDirectory()
      .then((root) => root.removeEntry(directory.slice(1), { recursive: true }))
      .catch(() => undefined);
  }
}
