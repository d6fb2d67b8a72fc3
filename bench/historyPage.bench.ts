// The history page with 10,000 records: loading the list, the first render and a filter change.
import { median, runInBrowser } from './browser.ts';
import type { HistoryPageBenchArgs, HistoryPageBenchResult } from './historyPage.page.tsx';

const GOAL_MS = 100;

export async function run(): Promise<void> {
  const args: HistoryPageBenchArgs = {
    records: 10_000,
    pointsPerRecord: 60,
    samples: 15,
    photoUrl: '/src/services/recognition/testdata/pills.jpg',
  };
  const result = await runInBrowser<HistoryPageBenchResult>('bench/historyPage.page.tsx', args, {
    onDiskProfile: true,
  });
  const line = (name: string, values: number[], goal?: number) => {
    const m = median(values);
    const verdict =
      goal === undefined ? '' : m < goal ? ` (meets < ${goal} ms)` : ` (MISSES < ${goal} ms)`;
    console.log(`${name}, median of ${values.length}: ${m.toFixed(1)} ms${verdict}`);
  };
  console.log(
    `history page: ${args.records} records of ${args.pointsPerRecord} points over 400 days, one 480 x 640 photo, stored in ${(result.seedMs / 1000).toFixed(1)} s; ${result.rowsShown} rows drawn in a 400 x 800 frame`,
  );
  line('history list load (count, date and picture of every record)', result.loadMs);
  line('history page first render over the loaded list', result.firstRenderMs, GOAL_MS);
  line(
    'history page filter change (today, last month, half a year, all)',
    result.filterMs,
    GOAL_MS,
  );
  line('history page opened cold (list load and first render)', result.openMs);
}
