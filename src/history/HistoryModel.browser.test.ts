/*
 * Runs HistoryModel in a browser against a real history database and checks which lists it holds
 * and how often it notifies. Records are written through DatabaseHelper with a chosen time, the
 * model works with a fixed clock, and listeners and a console spy record what comes out. One
 * database serves the whole run, so it is emptied before each test. The second group holds back
 * database answers to control the order in which first rows, whole lists and filter changes meet.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { opfsFiles, useAppFiles } from '../platform/files';
import { DatabaseHelper } from '../services/history/DatabaseHelper';
import { HistoryConnection } from '../services/history/historyConnection';
import { HistoryModel } from './HistoryModel';
import { TimeFilter } from './timeFilters';

// A database of its own, so runs and other test files never see these records.
const directory = `/databases-test-${crypto.randomUUID()}`;

/**
 * Months count from 0, so 4 is May, and the times are local. The weekday matters: Saturday the
 * 11th falls in this week and the 3rd in last week.
 */
const now = new Date(2024, 4, 12, 10, 0, 0); // Sunday
const at = (d: number, h: number, m: number, s: number) => new Date(2024, 4, d, h, m, s).getTime();

/**
 * The helper's clock returns the wanted time, which becomes the time of the record. The number of
 * points doubles as a mark: the model shows it as the title, and the sum of a first screen adds it
 * up.
 */
async function insertAt(time: number, imagePath: string, count: number) {
  const points = Array.from({ length: count }, (_, i) => ({ dx: i, dy: i + 0.5 }));
  return new DatabaseHelper(() => time).insertHistoryRecord(imagePath, points);
}

function watch(model: HistoryModel) {
  const counter = { notified: 0 };
  model.addListener(() => (counter.notified += 1));
  return counter;
}

let log: MockInstance<typeof console.log>;
const logged = () => log.mock.calls.map((c) => c.join(' '));

beforeAll(() => {
  // Has to be in place before the first beforeEach opens the database. Only the directory changes;
  // the rest stays with opfsFiles.
  useAppFiles({ ...opfsFiles, databasesDirectory: () => Promise.resolve(directory) });
});
afterAll(() => DatabaseHelper.close());

beforeEach(async () => {
  const store = new DatabaseHelper();
  for (const row of await store.getAllHistoryRecords()) await store.deleteHistoryRecord(row.id);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Also lifts the spies and delays that tests put on DatabaseHelper.prototype, which would
// otherwise reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('HistoryModel', () => {
  it('loads the five newest and all records, newest first, with resolved paths', async () => {
    const ids = [];
    // Seven records, one second apart: i is the second, the number of points and, from 1 on, part
    // of the path. Only the oldest is stored with a relative path.
    for (let i = 0; i < 7; i++) {
      ids.push(
        await insertAt(at(1, 9, 0, i), i === 0 ? 'photos/relative.jpg' : `/documents/p${i}.jpg`, i),
      );
    }
    const model = new HistoryModel(() => now);
    const counter = watch(model);
    await model.fetchRecentHistoryData();
    expect(counter.notified).toBe(1);
    await model.refreshRecentHistoryData();
    await model.fetchAllHistoryData();
    expect(counter.notified).toBe(3);

    const newestFirst = ids.reverse();
    expect(model.recentNewsList.map((n) => n.id)).toEqual(newestFirst.slice(0, 5));
    expect(model.allNewsList.map((n) => n.id)).toEqual(newestFirst);
    expect(model.filteredNewsList).toEqual(model.allNewsList);
    expect(model.filteredNewsList).not.toBe(model.allNewsList);
    const oldest = model.allNewsList[6]!;
    expect(oldest.imagePath).toBe('/documents/photos/relative.jpg');
    expect(model.allNewsList[0]).toMatchObject({
      imagePath: '/documents/p6.jpg',
      title: '6',
      subtitle: '2024-05-01 09:00:06',
    });
  });

  it('refilters on a filter change without reading the database, and notifies once', async () => {
    // This record and the next lie on either side of a day's edge, 00:00:00 today and one second
    // earlier, so a range that is off by a second would misplace one of them.
    const midnight = await insertAt(at(12, 0, 0, 0), '/p/today.jpg', 1);
    const lateYesterday = await insertAt(at(11, 23, 59, 59), '/p/yesterday.jpg', 2);
    const lastWeek = await insertAt(at(3, 8, 0, 0), '/p/last-week.jpg', 3);
    const model = new HistoryModel(() => now);
    await model.fetchAllHistoryData();
    const counter = watch(model);
    const reads = vi.spyOn(DatabaseHelper.prototype, 'getAllHistoryRecords');

    const cases: [TimeFilter, number[]][] = [
      [TimeFilter.today, [midnight]],
      [TimeFilter.yesterday, [lateYesterday]],
      [TimeFilter.thisWeek, [midnight, lateYesterday]],
      [TimeFilter.lastWeek, [lastWeek]],
      [TimeFilter.all, [midnight, lateYesterday, lastWeek]],
    ];
    for (const [filter, expected] of cases) {
      log.mockClear();
      model.setTimeFilter(filter);
      expect(model.currentFilter).toBe(filter);
      expect(model.filteredNewsList.map((n) => n.id)).toEqual(expected);
      // "all" copies every record without testing their dates.
      expect(logged().at(-1)).toBe(
        filter === TimeFilter.all ? '总记录数: 3' : `筛选结果数量: ${expected.length}`,
      );
    }
    expect(counter.notified).toBe(cases.length);
    expect(reads).not.toHaveBeenCalled();

    // The lines also pin the limits: the range runs from 00:00:00 to 23:59:59, and the record at
    // exact midnight matches, so the lower end is included.
    log.mockClear();
    model.setTimeFilter(TimeFilter.today);
    expect(logged()).toEqual([
      '应用筛选条件: 今天, 当前时间: 2024-05-12 10:00:00.000',
      '总记录数: 3',
      '筛选日期范围: 2024-05-12 00:00:00.000 到 2024-05-12 23:59:59.000',
      '匹配记录: 2024-05-12 00:00:00',
      '筛选结果数量: 1',
    ]);
  });

  it('keeps the chosen filter across loads', async () => {
    const model = new HistoryModel(() => now);
    // Chosen before anything is loaded, so the filter must survive two loads: the first finds an
    // empty database, the second the record of 09:30.
    model.setTimeFilter(TimeFilter.today);
    await model.fetchAllHistoryData();
    expect(model.filteredNewsList).toEqual([]);
    const id = await insertAt(at(12, 9, 30, 0), '/p/new.jpg', 4);
    await model.fetchAllHistoryData();
    expect(model.filteredNewsList.map((n) => n.id)).toEqual([id]);
  });

  it('reloads both lists after a write with one notification', async () => {
    const id = await insertAt(at(12, 8, 0, 0), '/p/a.jpg', 1);
    const model = new HistoryModel(() => now);
    await model.fetchAllHistoryData();
    await model.fetchRecentHistoryData();
    // Written through another helper, not through the model. The title is the number of points, so
    // "2" in place of "1" shows that the lists were read anew.
    await new DatabaseHelper().updateHistoryRecordPoints(id, [
      { dx: 1, dy: 1 },
      { dx: 2, dy: 2 },
    ]);
    const counter = watch(model);
    await model.reloadHistoryLists();
    expect(counter.notified).toBe(1);
    expect(model.allNewsList.map((n) => n.title)).toEqual(['2']);
    expect(model.recentNewsList.map((n) => n.title)).toEqual(['2']);
    expect(model.filteredNewsList.map((n) => n.title)).toEqual(['2']);
  });

  it('deletes a record and reloads both lists with one notification', async () => {
    const older = await insertAt(at(12, 8, 0, 0), '/p/a.jpg', 1);
    const newer = await insertAt(at(12, 9, 0, 0), '/p/b.jpg', 2);
    const model = new HistoryModel(() => now);
    await model.fetchAllHistoryData();
    await model.fetchRecentHistoryData();
    const counter = watch(model);
    await model.deleteHistoryRecord(newer);
    expect(counter.notified).toBe(1);
    expect(model.allNewsList.map((n) => n.id)).toEqual([older]);
    expect(model.recentNewsList.map((n) => n.id)).toEqual([older]);
  });

  it('keeps its lists and stays silent when another tab holds the database', async () => {
    const id = await insertAt(at(12, 8, 0, 0), '/p/a.jpg', 1);
    const model = new HistoryModel(() => now);
    await model.fetchAllHistoryData();
    await model.fetchRecentHistoryData();
    // The test's own connection has to go first, or the second one could not take the file. From
    // then on otherTab holds it and the model's reads fail.
    await DatabaseHelper.close();
    const otherTab = await HistoryConnection.open(`${directory}/history.db`);
    try {
      const counter = watch(model);
      log.mockClear();
      await model.fetchAllHistoryData();
      await model.fetchRecentHistoryData();
      expect(counter.notified).toBe(0);
      expect(logged()).toEqual([
        expect.stringMatching(
          /^Error refreshing all data: HistoryLockedError: the history is open in another tab/,
        ),
        expect.stringMatching(
          /^Error refreshing recent data: HistoryLockedError: the history is open in another tab/,
        ),
      ]);
      await model.reloadHistoryLists();
      expect(counter.notified).toBe(0);
      expect(model.allNewsList.map((n) => n.id)).toEqual([id]);
      expect(model.recentNewsList.map((n) => n.id)).toEqual([id]);
      // Unlike the loads, which only log, a delete passes its failure on to the caller.
      await expect(model.deleteHistoryRecord(id)).rejects.toThrow('open in another tab');
      expect(counter.notified).toBe(0);
    } finally {
      // Frees the database even after a failed expectation; otherwise the clean-up before the next
      // test would find it locked.
      await otherTab.close();
    }
  });

  it('reads one full record by id with its points and resolved path, without notifying', async () => {
    const id = await insertAt(at(3, 8, 30, 0), 'photos/one.jpg', 3);
    const model = new HistoryModel(() => now);
    const counter = watch(model);
    const record = await model.getHistoryRecord(id);
    expect(record).toMatchObject({
      id,
      title: '3',
      subtitle: '2024-05-03 08:30:00',
      imagePath: '/documents/photos/one.jpg',
      points: [
        { dx: 0, dy: 0.5 },
        { dx: 1, dy: 1.5 },
        { dx: 2, dy: 2.5 },
      ],
    });
    expect(await model.getHistoryRecord(id + 1)).toBeNull();
    expect(counter.notified).toBe(0);
  });
});

/** What the history page sees at each notification. */
function screens(model: HistoryModel) {
  const seen: { first?: { ids: number[]; count: number; sum: number }; whole: number[] | null }[] =
    [];
  // The state is copied as ids during the notification, since later loads replace it. Without a
  // first screen the key is left out, and null for whole means that the list has not been loaded,
  // which differs from an empty list.
  model.addListener(() => {
    const first = model.firstScreen;
    seen.push({
      ...(first && {
        first: { ids: first.records.map((n) => n.id), count: first.count, sum: first.sum },
      }),
      whole: model.wholeListLoaded ? model.filteredNewsList.map((n) => n.id) : null,
    });
  });
  return seen;
}

/**
 * Holds back the answers of the store's first `calls` calls of `method` (read, not yet handed
 * over) until the answer is called: a slow list, as 100,000 records make it.
 */
function holdBack(method: 'getHistoryList' | 'getFirstRows', calls = 1): () => void {
  // Taken before the spy replaces it, or the mock would call itself.
  const original = DatabaseHelper.prototype[method] as (...args: unknown[]) => Promise<unknown>;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  // A function, not an arrow, because the original needs the helper it was called on as its this.
  vi.spyOn(DatabaseHelper.prototype, method).mockImplementation(async function (
    this: DatabaseHelper,
    ...args: unknown[]
  ) {
    // Reading first and waiting afterwards makes the answer old: writes made meanwhile are not in
    // it. Once the given number of calls is held, later ones pass at once, so a newer read can
    // overtake a held one.
    const answer = await original.apply(this, args);
    if (held++ < calls) await gate;
    return answer as never;
  });
  return release;
}

describe('HistoryModel opening on a first screenful', () => {
  it('shows the first rows of the filter with the figures of all of it, then the whole list', async () => {
    const today = [];
    // Today's records have 1 to 4 points, so the figures must be 4 records and 1 + 2 + 3 + 4 = 10
    // points although only two rows are asked for. The 50 points of the older record would show in
    // the sum if the filter were ignored.
    for (let i = 1; i <= 4; i++) today.push(await insertAt(at(12, 8, 0, i), `/p/t${i}.jpg`, i));
    await insertAt(at(3, 8, 0, 0), '/p/last-week.jpg', 50);
    const model = new HistoryModel(() => now);
    model.setTimeFilter(TimeFilter.today);
    const seen = screens(model);
    log.mockClear();
    await model.openHistoryList(2);
    const newestFirst = today.reverse();
    expect(seen).toEqual([
      { first: { ids: newestFirst.slice(0, 2), count: 4, sum: 10 }, whole: null },
      { whole: newestFirst },
    ]);
    expect(model.firstScreen).toBeUndefined();
    // the console says what a plain load says: the first rows write nothing
    const lines = logged();
    log.mockClear();
    const plain = new HistoryModel(() => now);
    plain.setTimeFilter(TimeFilter.today);
    // Setting the filter writes to the console too; clearing after it leaves only the lines of the
    // load, as was done for the first model.
    log.mockClear();
    await plain.fetchAllHistoryData();
    expect(lines).toEqual(logged());

    // once the whole list is in, a page opened again starts from it
    await model.openHistoryList(2);
    expect(seen.slice(2)).toEqual([{ whole: newestFirst }]);
  });

  it('drops first rows that a filter change has made stale, before or after they came', async () => {
    const todays = await insertAt(at(12, 8, 0, 0), '/p/today.jpg', 2);
    const older = await insertAt(at(3, 8, 0, 0), '/p/last-week.jpg', 3);

    const before = new HistoryModel(() => now);
    const seenBefore = screens(before);
    const opened = before.openHistoryList(5);
    // Runs while the opening is still under way, so rows asked for under the old filter must not
    // appear. The change itself notifies once with no list loaded, hence the first entry below.
    before.setTimeFilter(TimeFilter.today);
    await opened;
    expect(seenBefore).toEqual([{ whole: null }, { whole: [todays] }]);

    const after = new HistoryModel(() => now);
    const seenAfter = screens(after);
    // Holding the whole list keeps the first rows on show long enough to change the filter under
    // them: 2 records with 2 + 3 = 5 points. The change drops them at once, and the whole list
    // then arrives filtered.
    const release = holdBack('getHistoryList');
    const opening = after.openHistoryList(5);
    await vi.waitFor(() => expect(after.firstScreen).toBeDefined());
    after.setTimeFilter(TimeFilter.today);
    expect(after.firstScreen).toBeUndefined();
    release();
    await opening;
    expect(seenAfter).toEqual([
      { first: { ids: [todays, older], count: 2, sum: 5 }, whole: null },
      { whole: null },
      { whole: [todays] },
    ]);
  });

  it('never lets first rows or an older whole list replace a newer whole list', async () => {
    const first = await insertAt(at(12, 8, 0, 0), '/p/a.jpg', 1);
    const model = new HistoryModel(() => now);
    const seen = screens(model);
    // Makes the first rows arrive last. The single entry below shows that they neither replace the
    // whole list nor notify.
    const releaseFirst = holdBack('getFirstRows');
    const opening = model.openHistoryList(5);
    await vi.waitFor(() => expect(model.wholeListLoaded).toBe(true));
    releaseFirst();
    await opening;
    expect(seen).toEqual([{ whole: [first] }]);

    // Only the first read is held, so the load started second finishes first. The old answer,
    // released afterwards, must change nothing and notify nobody.
    const releaseOld = holdBack('getHistoryList');
    const stale = model.fetchAllHistoryData();
    const second = await insertAt(at(12, 9, 0, 0), '/p/b.jpg', 2);
    await model.fetchAllHistoryData();
    releaseOld();
    await stale;
    expect(seen.slice(1)).toEqual([{ whole: [second, first] }]);
    expect(model.allNewsList.map((n) => n.id)).toEqual([second, first]);
  });

  it('ends on the list without a record deleted while the first rows were shown', async () => {
    const ids = [];
    for (let i = 1; i <= 3; i++) ids.push(await insertAt(at(12, 8, 0, i), `/p/${i}.jpg`, i));
    const [oldest, middle, newest] = ids;
    const model = new HistoryModel(() => now);
    const seen = screens(model);
    // the opening's whole list is read before the delete and handed over after it
    const release = holdBack('getHistoryList');
    const opening = model.openHistoryList(2);
    await vi.waitFor(() => expect(model.firstScreen).toBeDefined());
    // The delete reloads the list itself, and that read is not held, so the list without the
    // newest record gets in before the opening's older one.
    const deleting = model.deleteHistoryRecord(newest!);
    await vi.waitFor(() => expect(model.wholeListLoaded).toBe(true));
    release();
    await Promise.all([opening, deleting]);
    // The first rows come with 3 records and 1 + 2 + 3 = 6 points, then the list from the delete.
    // A third entry would mean that the released older list had brought the deleted record back.
    expect(seen).toEqual([
      { first: { ids: [newest, middle], count: 3, sum: 6 }, whole: null },
      { whole: [middle, oldest] },
    ]);
    expect(model.allNewsList.map((n) => n.id)).toEqual([middle, oldest]);
  });
});
