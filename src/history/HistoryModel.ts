import { ChangeNotifier } from '../shared/ChangeNotifier';
import { appFiles } from '../platform/files';
import { join } from '../platform/paths';
import { DatabaseHelper, type HistoryList } from '../services/history/DatabaseHelper';
import { News } from '../services/history/News';
import { namesByRow } from '../services/history/protocol';
import {
  filterByDateRange,
  formatInstant,
  rangeBounds,
  TIME_FILTER_LABELS,
  timeFilterRange,
  TimeFilter,
} from './timeFilters';

/**
 * Resolves once the next frame has been drawn, or after a quarter of a second where no frame
 * comes (a hidden page draws none).
 */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const late = setTimeout(resolve, 250);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(late);
        resolve();
      }, 0),
    );
  });
}

/**
 * The first rows of a filter, shown before the whole list is in, with the figures of every
 * record that filter holds (read with the rows, so they are never a partial total).
 */
export interface FirstScreen {
  readonly filter: TimeFilter;
  /** The newest records of the filter; rows past these are not loaded yet. */
  readonly records: readonly News[];
  /** The records the filter holds in all, and the sum of their counts. */
  readonly count: number;
  readonly sum: number;
}

/**
 * The stored history as every screen sees it: the five newest records, all
 * records, and those that pass the chosen time filter. Image paths in its
 * records are resolved ones.
 */
export class HistoryModel extends ChangeNotifier {
  private _allNewsList: News[] = [];
  private _recentNewsList: News[] = [];
  private _filteredNewsList: News[] = [];
  private _currentFilter: TimeFilter = TimeFilter.all;
  private _firstScreen: FirstScreen | undefined;
  private _wholeListLoaded = false;
  /**
   * Each list read takes the next number when it is asked for: the store answers in that
   * order, so a larger number is a later state, and a list older than the one shown is dropped.
   */
  private _asked = 0;
  private _wholeShown = 0;
  private _firstShown = 0;

  /** `now` is the local time the filters are computed from; tests fix it. */
  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  /** Every record, newest first. */
  get allNewsList(): readonly News[] {
    return this._allNewsList;
  }

  /** At most the five newest records, newest first. */
  get recentNewsList(): readonly News[] {
    return this._recentNewsList;
  }

  /** The records of `allNewsList` that pass `currentFilter`, in the same order. */
  get filteredNewsList(): readonly News[] {
    return this._filteredNewsList;
  }

  get currentFilter(): TimeFilter {
    return this._currentFilter;
  }

  /**
   * The first rows of the current filter while the whole list is still on its way; undefined
   * once it is in (and for a filter other than the one they were read for).
   */
  get firstScreen(): FirstScreen | undefined {
    return this._firstScreen;
  }

  /** Whether `allNewsList` holds every record (it has been loaded once). */
  get wholeListLoaded(): boolean {
    return this._wholeListLoaded;
  }

  /**
   * What the history page asks for as it opens: the first `rows` records of the current filter
   * with its figures (only while the whole list was never loaded), then every record, which
   * replace them. Answers once the whole list is in (or failed, logged).
   */
  async openHistoryList(rows: number): Promise<void> {
    // asked for first: the store answers in order, so the first rows come before the list
    const first = this._wholeListLoaded ? Promise.resolve() : this.loadFirstScreen(rows);
    const whole = this.fetchAllHistoryData();
    await Promise.all([first, whole]);
  }

  /** Reloads the recent list; on failure logs and keeps the previous list. */
  async fetchRecentHistoryData(): Promise<void> {
    if (await this.loadRecent()) this.notifyListeners();
  }

  async refreshRecentHistoryData(): Promise<void> {
    await this.fetchRecentHistoryData();
  }

  /** Reloads all records and refilters them; on failure logs and keeps the previous lists. */
  async fetchAllHistoryData(): Promise<void> {
    if (await this.loadAll()) this.notifyListeners();
  }

  /**
   * Reloads all records and the recent list, as `fetchAllHistoryData` then
   * `fetchRecentHistoryData` would, with one notification for both: what a written or
   * deleted record asks for. A list that fails to load keeps its previous content.
   */
  async reloadHistoryLists(): Promise<void> {
    const all = await this.loadAll();
    const recent = await this.loadRecent();
    if (all || recent) this.notifyListeners();
  }

  /** Refilters the loaded records without reading the database. */
  setTimeFilter(filter: TimeFilter): void {
    this._currentFilter = filter;
    // the first rows of another filter say nothing of this one
    if (this._firstScreen?.filter !== filter) this._firstScreen = undefined;
    this._applyTimeFilter();
    this.notifyListeners();
  }

  /** Deletes a record and reloads both lists; a failing delete reaches the caller. */
  async deleteHistoryRecord(id: number): Promise<void> {
    await new DatabaseHelper().deleteHistoryRecord(id);
    await this.reloadHistoryLists();
  }

  /** Names a record (an empty name clears it) and reloads both lists. */
  async renameHistoryRecord(id: number, name: string): Promise<void> {
    await new DatabaseHelper().updateHistoryRecordName(id, name);
    await this.fetchAllHistoryData();
    await this.fetchRecentHistoryData();
  }

  /**
   * One full record by id, with its points and its resolved image path; null when
   * it does not exist. Reads the store, not the lists: list entries need not carry points.
   */
  async getHistoryRecord(id: number): Promise<News | null> {
    const row = await new DatabaseHelper().getHistoryRecord(id);
    if (!row) return null;
    return News.fromDatabase({ ...row, imagePath: await this.getLocalImagePath(row.imagePath) });
  }

  /** The documents directory joined with a stored path; an absolute path stays as it is. */
  async getLocalImagePath(storedPath: string): Promise<string> {
    return join(await appFiles.documentsDirectory(), storedPath);
  }

  /** Reads the first rows of the current filter; notifies when they are still worth showing. */
  private async loadFirstScreen(rows: number): Promise<void> {
    const asked = ++this._asked;
    const filter = this._currentFilter;
    const range = timeFilterRange(filter, this.now());
    const bounds = range && rangeBounds(range);
    try {
      const first = await new DatabaseHelper().getFirstRows(
        rows,
        bounds?.from ?? null,
        bounds?.to ?? null,
      );
      const records = await this.toNews(first.list);
      // a whole list, a later first screen or another filter came meanwhile
      if (this._wholeListLoaded || asked < this._firstShown || filter !== this._currentFilter) {
        return;
      }
      this._firstShown = asked;
      this._firstScreen = { filter, records, count: first.count, sum: first.sum };
      this.notifyListeners();
    } catch (error) {
      // the whole list follows, and says so when it fails too
      console.log('Error loading the first records: ' + String(error));
    }
  }

  /** Loads all records into the lists; false (logged) when that failed or a newer list is shown. */
  private async loadAll(): Promise<boolean> {
    const asked = ++this._asked;
    try {
      const list = await new DatabaseHelper().getHistoryList(null);
      // first rows that are shown are drawn before 100,000 records are built and shown
      if (this._firstScreen) await afterNextPaint();
      const news = await this.toNews(list);
      if (asked < this._wholeShown) return false;
      this._wholeShown = asked;
      this._allNewsList = news;
      this._wholeListLoaded = true;
      this._firstScreen = undefined;
      this._applyTimeFilter();
      return true;
    } catch (error) {
      console.log('Error refreshing all data: ' + String(error));
      return false;
    }
  }

  private async loadRecent(): Promise<boolean> {
    try {
      const list = await new DatabaseHelper().getHistoryList(5);
      this._recentNewsList = await this.toNews(list);
      return true;
    } catch (error) {
      console.log('Error refreshing recent data: ' + String(error));
      return false;
    }
  }

  /**
   * The records of a list, with their paths resolved against the documents directory (asked
   * once for all rows); the list is replaced only when every row is built.
   */
  private async toNews(list: HistoryList): Promise<News[]> {
    const documents = await appFiles.documentsDirectory();
    const resolve = (stored: string) => join(documents, stored);
    const news = new Array<News>(list.ids.length);
    const names = namesByRow(list);
    for (let i = 0; i < news.length; i++) news[i] = News.fromList(list, i, names.get(i), resolve);
    return news;
  }

  private _applyTimeFilter(): void {
    const now = this.now();
    console.log(
      '应用筛选条件: ' +
        TIME_FILTER_LABELS[this._currentFilter] +
        ', 当前时间: ' +
        formatInstant(now),
    );
    console.log('总记录数: ' + this._allNewsList.length);
    const range = timeFilterRange(this._currentFilter, now);
    this._filteredNewsList = range
      ? this._filterByDateRange(range.start, range.end)
      : [...this._allNewsList];
  }

  private _filterByDateRange(start: Date, end: Date): News[] {
    return filterByDateRange(this._allNewsList, { start, end });
  }
}
