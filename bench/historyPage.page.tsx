/// <reference types="vite/client" />
// Runs in Chromium as a release build (bench/historyPage.bench.ts): the history page over a
// large history, through the real store (worker, OPFS), the shared model and the page itself
// in a 400 x 800 frame.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../src/ui/theme.ts';
import { HistoryModel } from '../src/history/HistoryModel.ts';
import { HistoryPage } from '../src/history/HistoryPage.tsx';
import { SharedHistoryModel } from '../src/history/SharedHistoryModel.tsx';
import { TimeFilter } from '../src/history/timeFilters.ts';
import { LocalizationsScope } from '../src/l10n/LocalizationsScope.tsx';
import { appNavigator, Navigator } from '../src/ui/navigation/navigator.ts';
import { NavigatorHost } from '../src/ui/navigation/NavigatorHost.tsx';
// Aliased: the name reads like a React hook to the linter, but it only swaps the adapter.
import { opfsFiles, useAppFiles as swapAppFiles } from '../src/platform/files.ts';
import { DatabaseHelper, DATABASE_FILE } from '../src/services/history/DatabaseHelper.ts';
import { makeThumbnail, thumbnailPathFor } from '../src/services/history/thumbnails.ts';
import type { SeedRequest } from './historySeed.worker.ts';

export interface HistoryPageBenchArgs {
  records: number;
  pointsPerRecord: number;
  photoUrl: string;
  /** Photos of their own, each with its thumbnail as a count leaves it; the records take turns. */
  photos: number;
}

const DIRECTORY = '/databases-bench';

function seed(request: SeedRequest): Promise<void> {
  const worker = new Worker(new URL('./historySeed.worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; message?: string }>) => {
      worker.terminate();
      if (event.data.ok) resolve();
      else reject(new Error('seeding: ' + event.data.message));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(request);
  });
}

/** Stores the records; the app's store is left open, as the home page leaves it. Answers seconds. */
export async function setup(args: HistoryPageBenchArgs): Promise<number> {
  document.body.style.margin = '0';
  swapAppFiles({ ...opfsFiles, databasesDirectory: () => Promise.resolve(DIRECTORY) });
  const photo = await (await fetch(args.photoUrl)).blob();
  const thumbnail = await makeThumbnail(photo);
  const photos = Array.from({ length: args.photos }, (_, i) => `/documents/bench-history/${i}.jpg`);
  for (const path of photos) {
    await opfsFiles.writeFile(path, photo);
    await opfsFiles.writeFile(thumbnailPathFor(path), thumbnail);
  }
  const started = performance.now();
  // the app's worker makes the file with its schema, then lets it go for the bulk insert
  await new DatabaseHelper().getLatestFiveHistoryRecords();
  await DatabaseHelper.close();
  await seed({
    poolDirectory: DIRECTORY,
    fileName: `${DIRECTORY}/${DATABASE_FILE}`,
    records: args.records,
    pointsPerRecord: args.pointsPerRecord,
    photos,
    now: Date.now(),
    days: 400,
  });
  const stored = await new DatabaseHelper().getLatestFiveHistoryRecords();
  if (stored.length !== 5) throw new Error('the seeded history did not open');
  return (performance.now() - started) / 1000;
}

let root: Root | undefined;
let host: HTMLElement | undefined;
let model: HistoryModel | undefined;
let openedAt = 0;

/** Rows that show a record (not the empty cards of rows still on their way). */
function rows(): number {
  return document.querySelectorAll('[data-testid="history-list"] li:not([aria-busy])').length;
}

function frameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Opens the history page, as the app pushes it, with a model that has loaded nothing (as the
 * first visit does), and answers the milliseconds until the frame with its first rows has
 * been drawn.
 */
export async function openPage(): Promise<number> {
  await closePage();
  host = document.createElement('div');
  document.body.appendChild(host);
  const fresh = new HistoryModel();
  model = fresh;
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={appTheme('zh')}>
        <CssBaseline />
        <LocalizationsScope locale="zh">
          <SharedHistoryModel.Provider create={() => fresh}>
            <NavigatorHost home={<div />} />
          </SharedHistoryModel.Provider>
        </LocalizationsScope>
      </ThemeProvider>,
    ),
  );
  const started = performance.now();
  openedAt = started;
  void Navigator.push(<HistoryPage />);
  await new Promise<void>((resolve) => {
    const check = () => (rows() > 0 ? resolve() : requestAnimationFrame(check));
    check();
  });
  await frameDrawn();
  return performance.now() - started;
}

/**
 * Waits until the whole list has replaced the first screenful, and answers the milliseconds
 * from the page's opening to the frame that shows it.
 */
export async function untilWholeList(): Promise<number> {
  const m = model!;
  if (!m.wholeListLoaded || m.firstScreen) {
    await new Promise<void>((resolve) => {
      const check = () => {
        if (!m.wholeListLoaded || m.firstScreen) return;
        m.removeListener(check);
        resolve();
      };
      m.addListener(check);
    });
  }
  await frameDrawn();
  return performance.now() - openedAt;
}

/** Answers the milliseconds from choosing a filter to its rows laid out, and how many match. */
export function chooseFilter(filter: TimeFilter): { ms: number; shown: number } {
  const m = model!;
  const started = performance.now();
  flushSync(() => m.setTimeFilter(filter));
  document.body.getBoundingClientRect();
  const ms = performance.now() - started;
  return {
    ms,
    shown: filter === TimeFilter.all ? m.allNewsList.length : m.filteredNewsList.length,
  };
}

/** Scrolls the list on by `px`, as one frame of a fling. */
export function scrollBy(px: number): void {
  document.querySelector('[data-testid="history-list"]')!.scrollTop += px;
}

/** Closes the page; the browser's history has walked back before this answers. */
export async function closePage(): Promise<void> {
  let popped = false;
  while (appNavigator.routes.length > 1) popped = appNavigator.pop() || popped;
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
  // the pop goes back in the browser's history after this task: a page pushed before that
  // lands would be the one it takes away
  if (popped) await new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
}
