// Runs in Chromium (bench/browser.ts): the history page over 10,000 stored records, through the
// real store (worker, OPFS), the shared model and the page itself in a 400 x 800 frame.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../src/ui/theme';
import { HistoryModel } from '../src/history/HistoryModel';
import { HistoryPage } from '../src/history/HistoryPage';
import { SharedHistoryModel } from '../src/history/SharedHistoryModel';
import { TimeFilter } from '../src/history/timeFilters';
import { LocalizationsScope } from '../src/l10n/LocalizationsScope';
// Aliased: the name reads like a React hook to the linter, but it only swaps the adapter.
import { opfsFiles, useAppFiles as swapAppFiles } from '../src/platform/files';
import { DatabaseHelper } from '../src/services/history/DatabaseHelper';

export interface HistoryPageBenchArgs {
  records: number;
  pointsPerRecord: number;
  samples: number;
  photoUrl: string;
}

export interface HistoryPageBenchResult {
  seedMs: number;
  /** Reading every record for the list (no points). */
  loadMs: number[];
  /** Page mounted over a loaded model until its rows are laid out. */
  firstRenderMs: number[];
  /** Page opened with nothing loaded: the load and the render until its rows are laid out. */
  openMs: number[];
  /** A filter change until the new rows are laid out. */
  filterMs: number[];
  rowsShown: number;
}

const DAY = 24 * 60 * 60 * 1000;
const FILTERS = [TimeFilter.today, TimeFilter.lastMonth, TimeFilter.last6Months, TimeFilter.all];

function frame(): HTMLElement {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:800px;overflow:hidden';
  document.body.appendChild(host);
  return host;
}

function page(model: HistoryModel) {
  return (
    <ThemeProvider theme={appTheme('zh')}>
      <CssBaseline />
      <LocalizationsScope locale="zh">
        <SharedHistoryModel.Provider create={() => model}>
          <HistoryPage />
        </SharedHistoryModel.Provider>
      </LocalizationsScope>
    </ThemeProvider>
  );
}

function rowsIn(host: HTMLElement): number {
  // reading the layout makes the measurement include style and layout, not only React
  host.getBoundingClientRect();
  return host.querySelectorAll('[data-testid="history-list"] li').length;
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 0));
}

export default async function run(args: HistoryPageBenchArgs): Promise<HistoryPageBenchResult> {
  const directory = `/databases-bench-${crypto.randomUUID()}`;
  swapAppFiles({ ...opfsFiles, databasesDirectory: () => Promise.resolve(directory) });
  const photo = '/documents/bench-history/photo.jpg';
  await opfsFiles.writeFile(photo, await (await fetch(args.photoUrl)).blob());
  const points = Array.from({ length: args.pointsPerRecord }, (_, i) => ({
    dx: i * 3.5,
    dy: i * 2.25,
  }));
  const log = console.log;
  // the model writes one line per matching record; the figures are for the work, not the log
  console.log = () => undefined;
  const now = Date.now();
  try {
    const seedStart = performance.now();
    const batch = 250;
    for (let done = 0; done < args.records; done += batch) {
      const n = Math.min(batch, args.records - done);
      await Promise.all(
        Array.from({ length: n }, (_, i) => {
          // spread over the last 400 days, a few each hour
          const at = now - ((done + i) / args.records) * 400 * DAY;
          return new DatabaseHelper(() => at).insertHistoryRecord(photo, points);
        }),
      );
    }
    const seedMs = performance.now() - seedStart;

    const loadMs: number[] = [];
    const model = new HistoryModel();
    for (let i = 0; i < args.samples; i++) {
      const t = performance.now();
      await model.fetchAllHistoryData();
      loadMs.push(performance.now() - t);
    }
    if (model.allNewsList.length !== args.records) {
      throw new Error(`the list holds ${model.allNewsList.length} records`);
    }

    const firstRenderMs: number[] = [];
    const filterMs: number[] = [];
    let rowsShown = 0;
    for (let i = 0; i < args.samples; i++) {
      const host = frame();
      const root = createRoot(host);
      let t = performance.now();
      flushSync(() => root.render(page(model)));
      rowsShown = rowsIn(host);
      firstRenderMs.push(performance.now() - t);
      if (rowsShown === 0) throw new Error('no rows shown');
      for (const filter of FILTERS) {
        t = performance.now();
        flushSync(() => model.setTimeFilter(filter));
        rowsIn(host);
        filterMs.push(performance.now() - t);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      root.unmount();
      host.remove();
    }

    const openMs: number[] = [];
    for (let i = 0; i < args.samples; i++) {
      const fresh = new HistoryModel();
      const host = frame();
      const root = createRoot(host);
      const t = performance.now();
      flushSync(() => root.render(page(fresh)));
      await until(() => rowsIn(host) > 0);
      openMs.push(performance.now() - t);
      root.unmount();
      host.remove();
    }
    return { seedMs, loadMs, firstRenderMs, openMs, filterMs, rowsShown };
  } finally {
    console.log = log;
    await DatabaseHelper.close();
    await navigator.storage
      .getDirectory()
      .then((root) => root.removeEntry(directory.slice(1), { recursive: true }))
      .catch(() => undefined);
  }
}
