/*
 * Opens a database file stored at schema version 2 and checks that only the last migration step
 * changes it. The file goes into its own pool directory before anything reads it, and the first
 * storedRows call opens and migrates it. The same test then inserts a record, closes the database
 * and reads everything again from the reopened file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opfsFiles, useAppFiles } from '../../platform/files';
import { DatabaseHelper } from './DatabaseHelper';
import { importPoolFile } from './poolFiles.testing';
import { storedRows } from './storedRecords.testing';

// testdata/history-v2.db: written with the schema-2 code's statements (testdata/README.md).
const directory = `/databases-migration-v2-${crypto.randomUUID()}`;

beforeAll(async () => {
  const bytes = new Uint8Array(
    await (await fetch(new URL('./testdata/history-v2.db', import.meta.url))).arrayBuffer(),
  );
  await importPoolFile(directory, `${directory}/history.db`, bytes);
  useAppFiles({ ...opfsFiles, databasesDirectory: () => Promise.resolve(directory) });
});

afterAll(() => DatabaseHelper.close());

describe('a version-2 history opened by this version', () => {
  it('keeps every record, each counted by the service, and stores where new ones were counted', async () => {
    // Months count from 0, so this is 6 May 2024, later than both stored rows; the new record
    // therefore sorts first.
    const store = new DatabaseHelper(() => Date.UTC(2024, 4, 6, 12));
    // Version 2 takes MIGRATIONS.slice(1), the countedOn step alone; its column default fills the
    // old rows, while 'Site A' and 'shixin' stay.
    expect(await storedRows(store)).toEqual([
      {
        id: 3,
        imagePath: '/documents/photos/pills.jpg',
        points: '[[100.5,200.25]]',
        createdAt: 1714728187000,
        name: null,
        model: null,
        countedOn: 'service',
      },
      {
        id: 1,
        imagePath: '/documents/photos/rebar.jpg',
        points: '[[12.0,30.5],[7.25,3.0]]',
        createdAt: 1714555387450,
        name: 'Site A',
        model: 'shixin',
        countedOn: 'service',
      },
    ]);
    const id = await store.insertHistoryRecord('/documents/photos/new.jpg', [], {
      model: 'yaopian',
      countedOn: 'phone',
    });
    expect(id).toBe(4);
    expect((await store.getHistoryRecord(id))?.countedOn).toBe('phone');
    // Reopening shows that 'phone' was written to the file and that the migration does not reset
    // it.
    await DatabaseHelper.close();
    const again = await storedRows(new DatabaseHelper());
    expect(again.map((r) => [r.id, r.countedOn])).toEqual([
      [4, 'phone'],
      [3, 'service'],
      [1, 'service'],
    ]);
  });
});
