// The history page with 100,000 records, in Chromium with the CPU slowed four times (the main
// thread; the store's worker runs at full speed, as on a phone it has a core of its own): the
// page opened to its first rows, a filter change, and the frames of a scroll. Release build.
import { median } from './browser.ts';
import type * as HistoryBenchPage from './historyPage.page.tsx';
import { openReleasePage, settle, traceFrames, verdict } from './releasePage.ts';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';

const RECORDS = 100_000;
const CPU_SLOWDOWN = 4;
const GOALS = { openMs: 300, filterMs: 100, scrollFrameMs: 16 };
const SAMPLES = 7;
const PHOTO = 'src/services/recognition/testdata/pills.jpg';
/** Photos the records take turns with: every row a fling brings in reads its own thumbnail. */
const PHOTOS = 300;

type Bench = typeof HistoryBenchPage;

export async function run(): Promise<void> {
  const { page, cdp, close } = await openReleasePage(
    'bench/historyPage.html',
    'bench-history-page',
    (out) => copyFile(PHOTO, join(out, 'pills.jpg')),
  );
  try {
    await page.waitForFunction(() => 'historyBench' in window);
    const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as { historyBench: Record<string, (...x: unknown[]) => unknown> })
            .historyBench[n]!(...a),
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<Bench[K]>>>;

    const seconds = await call('setup', {
      records: RECORDS,
      pointsPerRecord: 60,
      photoUrl: '/pills.jpg',
      photos: PHOTOS,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const open: number[] = [];
    const filter: number[] = [];
    const back: number[] = [];
    const whole: number[] = [];
    let matched = 0;
    for (let i = 0; i < SAMPLES; i++) {
      open.push(await call('openPage'));
      whole.push(await call('untilWholeList'));
      await settle(page);
      const year = await call('chooseFilter', 'lastYear');
      filter.push(year.ms);
      matched = year.shown;
      await settle(page);
      back.push((await call('chooseFilter', 'all')).ms);
      await settle(page);
    }

    // a fling: 60 frames of 150 pixels each, each frame from a trace of the main thread
    await call('openPage');
    await call('untilWholeList');
    await settle(page);
    const frames = await traceFrames(
      page,
      cdp,
      Array.from({ length: 60 }, () => () => call('scrollBy', 150)),
    );
    await call('closePage');

    console.log(
      `history page: ${RECORDS.toLocaleString('en')} records of 60 points over 400 days, taking ` +
        `turns with ${PHOTOS} photos (the 480 x 640 pill photo) and their thumbnails, stored in ` +
        `${seconds.toFixed(1)} s; 400 x 800 screen at 2x, CPU slowed ` +
        `${CPU_SLOWDOWN}x, release build`,
    );
    console.log(
      `history page opened to its first rows drawn, median of ${open.length}: ${verdict(median(open), GOALS.openMs)}`,
    );
    console.log(
      `history page: the whole list in place of the first screenful, median of ` +
        `${whole.length}: ${median(whole).toFixed(1)} ms from the opening (no goal)`,
    );
    console.log(
      `history page filter change to "最近一年" (${matched.toLocaleString('en')} records), ` +
        `median of ${filter.length}: ${verdict(median(filter), GOALS.filterMs)}; back to "全部" ` +
        `${verdict(median(back), GOALS.filterMs)}`,
    );
    console.log(
      `history page scroll frame (150 px a frame), median of ${frames.length}: ` +
        `${verdict(median(frames), GOALS.scrollFrameMs)}; slowest ${Math.max(...frames).toFixed(1)} ms`,
    );
  } finally {
    await close();
  }
}
