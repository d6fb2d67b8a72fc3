/*
 * Opens a database file stored at schema version 1 with the present code and compares what comes
 * out with what went in. The file's bytes are put into a fresh pool directory, the app's database
 * directory is pointed there, and the first read through DatabaseHelper runs the migration steps.
 * Both tests share that one database, so whatever a test stores stays for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opfsFiles, useAppFiles } from '../../platform/files';
import { DatabaseHelper } from './DatabaseHelper';
import { importPoolFile } from './poolFiles.testing';
import { storedRows } from './storedRecords.testing';

// testdata/history-v1.db was written by the app while its schema was version 1 (see
// testdata/README.md): four records left of five, the second one deleted.
const p = (dx: number, dy: number) => ({ dx, dy });
/**
 * Rows of 25 points: i = 26 is column 1 of row 1, so dx is 50.5 and dy 50.25. Halves and quarters
 * are exact in binary, so toEqual needs no tolerance.
 */
const grid = Array.from({ length: 250 }, (_, i) =>
  p(10 + (i % 25) * 40.5, 10 + Math.floor(i / 25) * 40.25),
);
const v1Records = [
  { id: 5, imagePath: 'photos/relative.jpg', points: [p(0.1, 0.2)], createdAt: 1714554492450 },
  { id: 4, imagePath: '/documents/photos/IMG_many.jpg', points: grid, createdAt: 1714554431450 },
  { id: 3, imagePath: '/documents/photos/IMG_empty.jpg', points: [], createdAt: 1714554370450 },
  {
    id: 1,
    imagePath: '/documents/photos/IMG_20240501_090307.jpg',
    points: [p(12, 30.5), p(7.25, 3), p(1000.125, 2000)],
    createdAt: 1714554248450,
  },
];

const directory = `/databases-migration-${crypto.randomUUID()}`;

beforeAll(async () => {
  const bytes = new Uint8Array(
    await (await fetch(new URL('./testdata/history-v1.db', import.meta.url))).arrayBuffer(),
  );
  // Has to come before the first DatabaseHelper call: a missing file would be created new and
  // empty, with no old rows to migrate.
  await importPoolFile(directory, `${directory}/history.db`, bytes);
  useAppFiles({ ...opfsFiles, databasesDirectory: () => Promise.resolve(directory) });
});

afterAll(() => DatabaseHelper.close());

describe('a version-1 history opened by this version', () => {
  it('keeps every record, point list, photo path and time, with no name and no model', async () => {
    const list = await new DatabaseHelper().getAllHistoryRecords();
    expect(list).toEqual(
      v1Records.map(({ id, imagePath, points, createdAt }) => ({
        id,
        imagePath,
        pointCount: points.length,
        createdAt,
        name: null,
        model: null,
      })),
    );
    for (const record of v1Records) {
      expect(await new DatabaseHelper().getHistoryRecord(record.id)).toEqual({
        ...record,
        name: null,
        model: null,
        countedOn: 'service',
      });
    }
    // the stored text itself is untouched, number for number
    const stored = await storedRows();
    // Compared as text because parsing would hide a rewrite: 12.0 and 12 are the same number in
    // JavaScript.
    expect(stored.find((r) => r.id === 1)!.points).toBe(
      '[[12.0,30.5],[7.25,3.0],[1000.125,2000.0]]',
    );
  });

  it('takes names and models afterwards, never reuses the deleted id, and migrates once', async () => {
    const id = await new DatabaseHelper().insertHistoryRecord(
      '/documents/photos/new.jpg',
      [p(1, 2)],
      {
        model: 'logs',
      },
    );
    // The highest id is 5, so the next is 6 and the gap at 2 stays empty.
    expect(id).toBe(6);
    expect(await new DatabaseHelper().updateHistoryRecordName(1, '东区 原木')).toBe(1);
    // a second start finds version 2 and changes nothing
    await DatabaseHelper.close();
    // The file is at SCHEMA_VERSION by now, so opening it skips the migration block; adding the
    // same columns twice would fail in SQLite.
    const list = await new DatabaseHelper().getAllHistoryRecords();
    expect(list.map((r) => [r.id, r.name, r.model])).toEqual([
      [6, null, 'logs'],
      [5, null, null],
      [4, null, null],
      [3, null, null],
      [1, '东区 原木', null],
    ]);
    expect((await new DatabaseHelper().getHistoryRecord(4))!.points).toEqual(grid);
  });
});
