/*
 * Runs DatabaseHelper against a real database in a directory with a random name. The helpers hold
 * no connection of their own, so the tests share the page's one open database, and a stepping
 * clock gives each insert its own creation time. The table is emptied before every test, but ids
 * keep counting up, so expectations use the ids that inserts return. Raw stored rows are compared
 * where the stored text or columns matter, and the helper's own reads elsewhere.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { opfsFiles, useAppFiles } from '../../platform/files';
import { DatabaseHelper } from './DatabaseHelper';
import { HistoryConnection, HistoryLockedError } from './historyConnection';
import { storedPath } from './protocol';
import { storedRecord, storedRows as storedRowsOf } from './storedRecords.testing';

// A database of its own, so runs and other test files never see these records.
const directory = `/databases-test-${crypto.randomUUID()}`;
/**
 * Has to name the same file that DatabaseHelper opens, the directory joined with DATABASE_FILE, or
 * the test with a second connection would not meet the lock.
 */
const path = `${directory}/history.db`;

const p = (dx: number, dy: number) => ({ dx, dy });

let clock = Date.UTC(2024, 4, 1, 12);
/**
 * Only insertHistoryRecord asks for the time, so each insert moves `clock` on by 1000 ms, and
 * `clock` then equals the createdAt of the record just stored. No two records tie, which keeps
 * "newest first" definite.
 */
const store = () => new DatabaseHelper(() => (clock += 1000));

// Must run before the first database call, because the directory is asked for when the database
// opens.
beforeAll(() => {
  useAppFiles({ ...opfsFiles, databasesDirectory: () => Promise.resolve(directory) });
});

afterAll(() => DatabaseHelper.close());

const storedRows = () => storedRowsOf(store());

beforeEach(async () => {
  // raw rows: a test may leave a row that the lists refuse
  for (const row of await storedRows()) await store().deleteHistoryRecord(row.id);
});

describe('DatabaseHelper', () => {
  it('creates the table on first use and stores an empty list as "[]"', async () => {
    const id = await store().insertHistoryRecord('/documents/photos/a.jpg', []);
    expect(await storedRows()).toEqual([
      {
        id,
        imagePath: '/documents/photos/a.jpg',
        points: '[]',
        createdAt: clock,
        name: null,
        model: null,
        countedOn: 'service',
      },
    ]);
    // The list form has a count in place of the points and leaves out countedOn.
    expect(await store().getAllHistoryRecords()).toEqual([
      {
        id,
        imagePath: '/documents/photos/a.jpg',
        pointCount: 0,
        createdAt: clock,
        name: null,
        model: null,
      },
    ]);
  });

  it('syncs every commit to disk (WAL, synchronous FULL): a saved record survives a power cut', async () => {
    const db = await new DatabaseHelper().database;
    // SQLite reports FULL as 2. In WAL mode the weaker NORMAL does not sync at each commit, so the
    // last records could be lost with the power.
    expect(await db.send({ op: 'durability' })).toEqual({ journalMode: 'wal', synchronous: 2 });
  });

  it('never reuses an id, even after the newest record was deleted', async () => {
    const ids = [];
    for (let i = 0; i < 3; i++)
      ids.push(await store().insertHistoryRecord(`/p/${i}.jpg`, [p(i, i)]));
    expect(ids[1]! > ids[0]! && ids[2]! > ids[1]!).toBe(true);
    // The newest row is the telling one: by default SQLite takes the largest id present plus one,
    // which would hand out ids[2] again.
    await store().deleteHistoryRecord(ids[2]!);
    const next = await store().insertHistoryRecord('/p/next.jpg', []);
    expect(next).toBeGreaterThan(ids[2]!);
  });

  it.each([
    [3, 3],
    [7, 5],
  ])('with %i records answers the %i newest, newest first', async (count, expected) => {
    const ids = [];
    for (let i = 0; i < count; i++) ids.push(await store().insertHistoryRecord(`/p/${i}.jpg`, []));
    const latest = await store().getLatestFiveHistoryRecords();
    // With 7 records the reversed ids are cut to the inserts 6, 5, 4, 3, 2; with 3 the cut changes
    // nothing.
    expect(latest.map((r) => r.id)).toEqual(ids.reverse().slice(0, expected));
  });

  it('writes and reads points back double for double', async () => {
    // Values that careless number text would damage: negative zero, a sum that needs 17 digits
    // (0.30000000000000004), sizes that JavaScript prints with an exponent, and both ends of the
    // double range.
    const points = [
      p(12, 30.5),
      p(-0, 0),
      p(0.1 + 0.2, 1 / 3),
      p(1e21, 1e-7),
      p(Number.MAX_VALUE, 5e-324),
    ];
    const id = await store().insertHistoryRecord('/p/a.jpg', points);
    const row = await storedRecord(id, store());
    row!.points.forEach((q, i) => {
      // Object.is tells -0 from 0, which === does not.
      expect([Object.is(q.dx, points[i]!.dx), Object.is(q.dy, points[i]!.dy)]).toEqual([
        true,
        true,
      ]);
    });
  });

  it('lists records with their number of points, not the points', async () => {
    // The name is stored as one line: the outer spaces go and the line break becomes a space.
    const id = await store().insertHistoryRecord('/p/a.jpg', [p(1, 2), p(3, 4), p(5, 6)], {
      model: 'yaopian',
      name: '  药房 A\n柜 ',
    });
    const [row] = await store().getLatestFiveHistoryRecords();
    expect(row).toEqual({
      id,
      imagePath: '/p/a.jpg',
      pointCount: 3,
      createdAt: clock,
      name: '药房 A 柜',
      model: 'yaopian',
    });
  });

  // Record i holds i points, so a sum shows which rows were counted: all six give 0+1+2+3+4+5 =
  // 15.
  it('reads the first rows of a time range with the number and sum of every row in it', async () => {
    const times: number[] = [];
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      ids.push(
        await store().insertHistoryRecord(
          `/p/${i}.jpg`,
          Array.from({ length: i }, () => p(i, i)),
        ),
      );
      times.push(clock);
    }
    const first = async (limit: number, from: number | null, to: number | null) => {
      const { list, count, sum } = await store().getFirstRows(limit, from, to);
      return { ids: Array.from(list.ids), count, sum };
    };
    // from is taken, to is not
    expect(await first(2, null, null)).toEqual({ ids: [ids[5], ids[4]], count: 6, sum: 15 });
    // The row made exactly at times[1] is in and the one at times[4] is out, leaving records 3, 2
    // and 1 with 1+2+3 = 6 points.
    expect(await first(10, times[1]!, times[4]!)).toEqual({
      ids: [ids[3], ids[2], ids[1]],
      count: 3,
      sum: 6,
    });
    // The limit shortens the list but not the figures, which still cover three rows.
    expect(await first(1, times[1]!, times[4]!)).toEqual({ ids: [ids[3]], count: 3, sum: 6 });
    // Starting 1 ms after the newest record leaves an empty range, answered with zeros rather than
    // an error.
    expect(await first(5, times[5]! + 1, null)).toEqual({ ids: [], count: 0, sum: 0 });
    const { list } = await store().getFirstRows(1, null, null);
    expect({ path: storedPath(list, 0), count: list.pointCounts[0] }).toEqual({
      path: '/p/5.jpg',
      count: 5,
    });
  });

  it.each([
    ['an object', '{"x":1}', 'has points that are not a list'],
    ['text that is not JSON', '[[1.0,2.0]', 'has points that are not a list'],
  ])('fails a list whose stored points are %s', async (_name, text, message) => {
    const id = await store().insertHistoryRecord('/p/a.jpg', []);
    // Sent straight to the connection, because updateHistoryRecordPoints encodes a list of points
    // and could not produce such text.
    await (await store().database).send({ op: 'updatePoints', id, points: text });
    // One bad row rejects the whole list: its point count arrives as something other than a whole
    // number, and checkList throws on it.
    await expect(store().getAllHistoryRecords()).rejects.toThrow(message);
  });

  it('updates only the points of an existing record and keeps its place in time', async () => {
    const first = await store().insertHistoryRecord('/p/1.jpg', [p(1, 1)]);
    const second = await store().insertHistoryRecord('/p/2.jpg', [p(2, 2)]);
    const before = await storedRows();
    expect(await store().updateHistoryRecordPoints(first, [p(12, 30.5), p(7.25, 3)])).toBe(1);
    // An unknown id is no error: the update answers 0 and the delete below leaves both rows as
    // they were.
    expect(await store().updateHistoryRecordPoints(first + 1000, [])).toBe(0);
    await store().deleteHistoryRecord(first + 1000);
    const after = await storedRows();
    expect(after.map((r) => r.id)).toEqual([second, first]);
    // Rows come newest first, so the older record is at index 1. Whole numbers are stored with a
    // decimal, 12 as 12.0.
    expect(after[1]).toEqual({ ...before[1], points: '[[12.0,30.5],[7.25,3.0]]' });
  });

  // The points are encoded before the database is asked for, so the error comes before anything is
  // sent.
  it('refuses a non-finite point without writing anything', async () => {
    await expect(store().insertHistoryRecord('/p/a.jpg', [p(1, NaN)])).rejects.toThrow(
      'not a finite number',
    );
    expect(await storedRows()).toEqual([]);
  });

  it('shares one opening among calls that arrive while it opens', async () => {
    await DatabaseHelper.close();
    // The first getter call stores its opening promise at once, and the second waits on that
    // promise instead of starting another worker.
    const [a, b] = await Promise.all([store().database, store().database]);
    expect(a).toBe(b);
    const [id] = await Promise.all([
      store().insertHistoryRecord('/p/a.jpg', []),
      store().getLatestFiveHistoryRecords(),
    ]);
    expect((await store().getAllHistoryRecords()).map((r) => r.id)).toEqual([id]);
  });

  it('answers a clear error while another tab holds the database, and keeps the data', async () => {
    const id = await store().insertHistoryRecord('/p/kept.jpg', [p(1, 2)]);
    // This page has to release the files first, or the second connection could not take them.
    await DatabaseHelper.close();
    // A second worker stands for the other tab: it takes the pool's access handles.
    const otherTab = await HistoryConnection.open(path);
    try {
      // Kept as one promise so that both expectations look at the same rejection. The insert after
      // them tries to open again, since a failed opening is not kept.
      const failed = store().getAllHistoryRecords();
      await expect(failed).rejects.toBeInstanceOf(HistoryLockedError);
      await expect(failed).rejects.toThrow('the history is open in another tab');
      await expect(store().insertHistoryRecord('/p/lost.jpg', [])).rejects.toThrow(
        'open in another tab',
      );
    } finally {
      // Released even when an expectation fails, otherwise the following tests would find the
      // database locked.
      await otherTab.close();
    }
    expect((await store().getAllHistoryRecords()).map((r) => r.id)).toEqual([id]);
  });

  it('reads one record by id with its points, and null for an id it does not hold', async () => {
    const first = await store().insertHistoryRecord('/p/1.jpg', [p(1, 1)]);
    const second = await store().insertHistoryRecord('/p/2.jpg', [p(2, 2.5), p(3, 3)]);
    expect(await store().getHistoryRecord(second)).toEqual({
      id: second,
      imagePath: '/p/2.jpg',
      points: [p(2, 2.5), p(3, 3)],
      createdAt: clock,
      name: null,
      model: null,
      countedOn: 'service',
    });
    // Updating takes no time from the clock and touches one id, so the first record is read back
    // with its new point.
    await store().updateHistoryRecordPoints(first, [p(9, 9)]);
    expect((await store().getHistoryRecord(first))?.points).toEqual([p(9, 9)]);
    expect(await store().getHistoryRecord(second + 1000)).toBeNull();
  });

  it('names a record, clears the name with an empty one, and leaves points and time alone', async () => {
    const id = await store().insertHistoryRecord('/p/1.jpg', [p(1, 1)], { model: 'shixin' });
    const before = (await storedRows())[0]!;
    expect(await store().updateHistoryRecordName(id, '  3号库 钢筋 ')).toBe(1);
    expect((await storedRows())[0]).toEqual({ ...before, name: '3号库 钢筋' });
    expect(await store().updateHistoryRecordName(id, '  ')).toBe(1);
    // A name of spaces only is stored as null, which makes the row equal to the one before naming,
    // its model, points and time included.
    expect((await storedRows())[0]).toEqual(before);
    expect(await store().updateHistoryRecordName(id + 1000, 'x')).toBe(0);
  });
});
