import { appFiles } from '../../platform/files';
import { join } from '../../platform/paths';
import type { Point } from '../../shared/geometry';
import { HistoryConnection, HistoryStoreError } from './historyConnection';
import { jsonToOffsetsList, offsetListToJson } from './pointList';
import {
  namesByRow,
  storedModel,
  storedPath,
  type StoredList,
  type StoredRow,
  type CountedOn,
} from './protocol';

/** A list's first rows, with the figures of every row in its range (one snapshot). */
export interface FirstRowsOfList {
  list: HistoryList;
  count: number;
  sum: number;
}

export type { CountedOn } from './protocol';
import { PhotoFiles, recordsOf, type PhotoRecords } from './photoFiles';
import { normalizeRecordName } from './recordName';
import { HistoryThumbnails } from './thumbnails';

export const DATABASE_FILE = 'history.db';

/** A HistoryRecord row with its points decoded. */
export interface HistoryRow {
  id: number;
  imagePath: string;
  points: Point[];
  createdAt: number;
  /** The user's name for the record, null when it has none. */
  name: string | null;
  /** The counting model's key (`recordModelKey`), null for records stored before it was kept. */
  model: string | null;
  /** Where it was counted: 'service' for every record stored before this was kept. */
  countedOn: CountedOn;
}

/** A HistoryRecord row as the lists read it: the number of points instead of the points. */
export interface HistoryListRow {
  id: number;
  imagePath: string;
  pointCount: number;
  createdAt: number;
  name: string | null;
  model: string | null;
}

/** What a new record may carry beside its photo and points. */
export interface NewRecordDetails {
  /** The counting model's key (`recordModelKey` of the card and model). */
  model?: string;
  name?: string;
  /** Where the points were counted; the service when not said. */
  countedOn?: CountedOn;
}

const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

function describePoints(points: readonly Point[]): string {
  return '[' + points.map((p) => `(${p.dx}, ${p.dy})`).join(', ') + ']';
}

/** Checks the kinds of a full stored row's fields. */
export function checkRow(row: StoredRow): StoredRow {
  const wrong =
    (!Number.isSafeInteger(row.id) && 'id') ||
    (typeof row.imagePath !== 'string' && 'imagePath') ||
    (typeof row.points !== 'string' && 'points') ||
    (!Number.isSafeInteger(row.createdAt) && 'createdAt') ||
    (!isTextOrNull(row.name) && 'name') ||
    (!isTextOrNull(row.model) && 'model') ||
    (row.countedOn !== 'service' && row.countedOn !== 'phone' && 'countedOn');
  if (wrong) {
    throw new HistoryStoreError(
      `HistoryRecord row ${String(row.id)} has a ${typeof row[wrong]} in "${wrong}"`,
    );
  }
  return row;
}

/** The rows of a list, newest first, a column each (see `getHistoryList`). */
export type HistoryList = StoredList;

/** Checks the kinds of every row of a list; the columns come from our own worker. */
function checkList(list: StoredList): HistoryList {
  for (let i = 0; i < list.ids.length; i++) {
    const id = list.ids[i]!;
    const wrong =
      (!Number.isSafeInteger(id) && 'id') ||
      (!(list.pathEnds[i]! >= (i === 0 ? 0 : list.pathEnds[i - 1]!)) && 'imagePath') ||
      (!Number.isSafeInteger(list.pointCounts[i]) && 'pointCount') ||
      (!Number.isSafeInteger(list.createdAt[i]) && 'createdAt');
    if (wrong === 'pointCount') {
      throw new HistoryStoreError(`HistoryRecord row ${String(id)} has points that are not a list`);
    }
    if (wrong) {
      throw new HistoryStoreError(`HistoryRecord row ${String(id)} has a wrong kind in "${wrong}"`);
    }
  }
  if (typeof list.paths !== 'string' || list.paths.length !== (list.pathEnds.at(-1) ?? 0)) {
    throw new HistoryStoreError('HistoryRecord list has image paths that do not add up');
  }
  if (
    !list.names.every((n) => typeof n === 'string') ||
    !list.models.every((m) => typeof m === 'string')
  ) {
    throw new HistoryStoreError('HistoryRecord list has a name or model that is not text');
  }
  return list;
}

function rowsOf(list: HistoryList): HistoryListRow[] {
  const names = namesByRow(list);
  return Array.from(list.ids, (id, i) => ({
    id,
    imagePath: storedPath(list, i),
    pointCount: list.pointCounts[i]!,
    createdAt: list.createdAt[i]!,
    name: names.get(i) ?? null,
    model: storedModel(list, i),
  }));
}

/**
 * The history store. Instances hold nothing: every instance shares the one open
 * database (and its worker) of this page, opened at the first call.
 */
export class DatabaseHelper {
  private static shared: Promise<HistoryConnection> | undefined;

  /** `now` gives milliseconds since the epoch; tests fix it to place records in time. */
  constructor(private readonly now: () => number = Date.now) {}

  get database(): Promise<HistoryConnection> {
    const current = DatabaseHelper.shared;
    if (current) {
      // A worker that died is replaced rather than kept failing for the page's life.
      return current.then((c) => (c.usable ? c : DatabaseHelper.reopen(current)));
    }
    return DatabaseHelper.reopen(undefined);
  }

  private static reopen(stale: Promise<HistoryConnection> | undefined): Promise<HistoryConnection> {
    if (DatabaseHelper.shared !== stale) return DatabaseHelper.shared!;
    const opening = DatabaseHelper._initDatabase();
    DatabaseHelper.shared = opening;
    // A failed open (another tab holding the files) is retried on the next call.
    opening.catch(() => {
      if (DatabaseHelper.shared === opening) DatabaseHelper.shared = undefined;
    });
    return opening;
  }

  private static async _initDatabase(): Promise<HistoryConnection> {
    const directory = await appFiles.databasesDirectory();
    return HistoryConnection.open(join(directory, DATABASE_FILE));
  }

  /** Closes the shared database and releases its files; the next call opens it again. */
  static async close(): Promise<void> {
    const current = DatabaseHelper.shared;
    DatabaseHelper.shared = undefined;
    if (!current) return;
    const connection = await current.catch(() => undefined);
    await connection?.close();
  }

  async insertHistoryRecord(
    imagePath: string,
    points: readonly Point[],
    details: NewRecordDetails = {},
  ): Promise<number> {
    console.log('存入点位：' + imagePath + '-' + describePoints(points));
    const json = offsetListToJson(points);
    const db = await this.database;
    const createdAt = Math.floor(this.now());
    const id = await db.send({
      op: 'insert',
      imagePath,
      points: json,
      createdAt,
      name: normalizeRecordName(details.name),
      model: details.model || null,
      countedOn: details.countedOn ?? 'service',
    });
    // Made once, here, for every record; the lists show it instead of decoding the photo.
    HistoryThumbnails.startFor(imagePath);
    return id;
  }

  /** Replaces only the points; answers the number of rows changed (0 for an unknown id). */
  async updateHistoryRecordPoints(id: number, points: readonly Point[]): Promise<number> {
    const db = await this.database;
    return db.send({ op: 'updatePoints', id, points: offsetListToJson(points) });
  }

  /**
   * Names a record (one line, at most 100 characters; an empty name clears it). Answers the
   * number of rows changed (0 for an unknown id).
   */
  async updateHistoryRecordName(id: number, name: string | null): Promise<number> {
    const db = await this.database;
    return db.send({ op: 'updateName', id, name: normalizeRecordName(name) });
  }

  /**
   * Deletes a record, and with it its photo and thumbnail unless another record names the
   * same file (or a screen or a count still uses it).
   */
  async deleteHistoryRecord(id: number): Promise<void> {
    const db = await this.database;
    const deleted = await db.send({ op: 'delete', id });
    if (deleted) await PhotoFiles.afterRecordDeleted(deleted.imagePath, deleted.stillNamed);
  }

  /** What the photo files ask of the store (which photos records name), through this store. */
  static photoRecords(): PhotoRecords {
    return recordsOf(() => new DatabaseHelper().database);
  }

  /** The five newest rows, newest first, without their points. */
  async getLatestFiveHistoryRecords(): Promise<HistoryListRow[]> {
    return rowsOf(await this.getHistoryList(5));
  }

  /** Every row, newest first, without their points. */
  async getAllHistoryRecords(): Promise<HistoryListRow[]> {
    return rowsOf(await this.getHistoryList(null));
  }

  /**
   * The newest `limit` rows (all of them for null), newest first, without their points, as
   * columns: what the lists read, cheap to hand over for 100,000 records.
   */
  async getHistoryList(limit: number | null): Promise<HistoryList> {
    const db = await this.database;
    return checkList(await db.send({ op: 'list', limit }));
  }

  /**
   * The newest `limit` rows made at or after `from` and before `to` (milliseconds; null for
   * no bound), with the number of rows in that range and the sum of their counts, read in one
   * transaction: a screen can show its first rows and true figures before the whole list.
   */
  async getFirstRows(
    limit: number,
    from: number | null,
    to: number | null,
  ): Promise<FirstRowsOfList> {
    const db = await this.database;
    const { list, count, sum } = await db.send({ op: 'firstRows', limit, from, to });
    if (!Number.isSafeInteger(count) || !Number.isSafeInteger(sum)) {
      throw new HistoryStoreError('HistoryRecord figures are not whole numbers');
    }
    return { list: checkList(list), count, sum };
  }

  /** One record with its points, or null when there is none with that id. */
  async getHistoryRecord(id: number): Promise<HistoryRow | null> {
    const db = await this.database;
    const row = await db.send({ op: 'getById', id });
    if (!row) return null;
    const { imagePath, points, createdAt, name, model, countedOn } = checkRow(row);
    return {
      id: row.id,
      imagePath,
      points: this.jsonToOffsetsList(points),
      createdAt,
      name,
      model,
      countedOn,
    };
  }

  static offsetListToJson(points: readonly Point[]): string {
    return offsetListToJson(points);
  }

  jsonToOffsetsList(text: string): Point[] {
    return jsonToOffsetsList(text);
  }
}
