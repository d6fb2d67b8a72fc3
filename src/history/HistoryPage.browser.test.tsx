/*
 * Drives the history page in a real browser over a store of its own, checking what it shows
 * between its first rows and the whole list. Setup writes sixty records whose point counts reveal
 * their place, so a row's number alone proves which record it draws. The test holds back the full
 * list read, inspects figures, waiting rows and the select-all button, then releases the read and
 * checks them again. The navigator and the database outlive a single render, so cleanup pops
 * pages, unmounts and closes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationsScope } from '../l10n/LocalizationsScope';
import { opfsFiles, useAppFiles } from '../platform/files';
import { DatabaseHelper } from '../services/history/DatabaseHelper';
import { appNavigator, Navigator } from '../ui/navigation/navigator';
import { NavigatorHost } from '../ui/navigation/NavigatorHost';
import { appTheme } from '../ui/theme';
import { HistoryModel } from './HistoryModel';
import { HistoryPage } from './HistoryPage';
import { SharedHistoryModel } from './SharedHistoryModel';

// A database of its own, so runs and other test files never see these records.
const directory = `/databases-test-${crypto.randomUUID()}`;
/** More than the page's first screenful, so that rows past it exist. */
const RECORDS = 60;

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(async () => {
  // Must come before the first insert, so that the records land in this run's directory.
  useAppFiles({ ...opfsFiles, databasesDirectory: () => Promise.resolve(directory) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // record i (from 1) has i points: the newest, shown first, has RECORDS
  for (let i = 1; i <= RECORDS; i++) {
    const points = Array.from({ length: i }, () => ({ dx: 1, dy: 1 }));
    // Clocks one minute apart fix the newest-first order: position p shows record 61 - p.
    await new DatabaseHelper(() => Date.UTC(2024, 4, 1) + i * 60_000).insertHistoryRecord(
      `/p/${i}.jpg`,
      points,
    );
  }
  vi.restoreAllMocks();
});
afterAll(() => DatabaseHelper.close());
afterEach(() => {
  while (appNavigator.canPop()) appNavigator.pop();
  root?.unmount();
  host?.remove();
  vi.restoreAllMocks();
});

function openPage(model: HistoryModel) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Rendered synchronously, so the navigator's host is mounted before the page is pushed.
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={appTheme('zh')}>
        <CssBaseline />
        <LocalizationsScope locale="zh">
          <SharedHistoryModel.Provider create={() => model}>
            <NavigatorHost home={<div />} />
          </SharedHistoryModel.Provider>
        </LocalizationsScope>
      </ThemeProvider>,
    ),
  );
  void Navigator.push(<HistoryPage />);
}

/**
 * The timeout set inside the frame callback runs after that frame's rendering work, not before it.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const list = () => document.querySelector<HTMLElement>('[data-testid="history-list"]')!;
const figures = () =>
  Array.from(document.querySelectorAll('[data-testid="history-summary"] p'), (p) => p.textContent);

/** The rows drawn: their place in the list, and the count they show (null for an empty card). */
function rows() {
  // Rows stand in slot order in the document, so each one's place is read from its attribute
  // rather than its index here.
  return Array.from(list().querySelectorAll('li'), (li) => ({
    at: Number(li.getAttribute('aria-posinset')),
    count: li.hasAttribute('aria-busy')
      ? null
      : Number(li.querySelector('.history-open > span > span > span')!.textContent),
  }));
}

describe('HistoryPage opening on a first screenful', () => {
  it('shows true figures and no wrong record past the first rows until the whole list is in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const original = DatabaseHelper.prototype.getHistoryList;
    vi.spyOn(DatabaseHelper.prototype, 'getHistoryList').mockImplementation(async function (
      this: DatabaseHelper,
      limit,
    ) {
      // The read itself runs at once and only its answer waits; the first rows come through
      // another method, so they are not held.
      const answer = await original.call(this, limit);
      await gate;
      return answer;
    });
    const model = new HistoryModel();
    openPage(model);
    await vi.waitFor(() => expect(model.firstScreen).toBeDefined());
    await frame();
    const loaded = model.firstScreen!.records.length;
    // Without unloaded rows the checks below would prove nothing. In an 800 px window the page
    // asks for 9 + 12 + 1 = 22 rows.
    expect(loaded).toBeLessThan(RECORDS);
    const sum = (RECORDS * (RECORDS + 1)) / 2;
    // With 60 records the sum is 60 * 61 / 2 = 1830, though only the first rows are loaded.
    expect(figures()).toEqual([String(RECORDS), '总记录数', String(sum), '总根数']);

    // scrolled to the end: every row says where it stands, and shows its own record or nothing
    list().scrollTop = list().scrollHeight;
    await vi.waitFor(() => expect(rows().some((r) => r.at === RECORDS)).toBe(true));
    const shown = rows();
    // With 22 loaded, position 10 would show 51, while position 60 must be an empty card.
    for (const row of shown) expect(row.count).toBe(row.at <= loaded ? RECORDS + 1 - row.at : null);
    expect(shown.filter((r) => r.count === null).length).toBeGreaterThan(0);

    // "全选" means every record of the filter: it waits for them
    document.querySelector<HTMLButtonElement>('header button:last-of-type')!.click();
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="selection-summary"] button')).toBeTruthy(),
    );
    const selectAll = () =>
      document.querySelector<HTMLButtonElement>('[data-testid="selection-summary"] button')!;
    expect(selectAll().textContent).toContain('全选');
    expect(selectAll().disabled).toBe(true);

    // Lets the whole list into the model, which drops the first screen and so completes the page.
    release();
    await vi.waitFor(() => expect(rows().every((r) => r.count !== null)).toBe(true));
    for (const row of rows()) expect(row.count).toBe(RECORDS + 1 - row.at);
    expect(selectAll().disabled).toBe(false);
    selectAll().click();
    await vi.waitFor(() =>
      expect(figures().slice(-4)).toEqual([String(RECORDS), '已选记录数', String(sum), '已选总数']),
    );
  });
});
