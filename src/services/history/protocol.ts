/** Messages between the main thread and the history worker. Values travel as data, never as SQL. */

/** Where a record was counted: by the counting service, or on this phone. */
export type CountedOn = 'service' | 'phone';

/** A HistoryRecord row as stored: points still in their text form. */
export interface StoredRow {
  id: number;
  imagePath: string;
  points: string;
  createdAt: number;
  /** The user's name for the record; null when it has none. */
  name: string | null;
  /** The counting model's key (`recordModelKey`); null for records older than the column. */
  model: string | null;
  /** 'service' for every record older than the column. */
  countedOn: CountedOn;
}

/**
 * The rows as the lists read them, newest first, a column each: the number of points
 * instead of the points. The numbers travel as typed arrays (handed over, not copied), since a
 * list of 100,000 row objects takes the page a second to receive.
 */
export interface StoredList {
  ids: Float64Array;
  /** NaN where the stored points are not a JSON array. */
  pointCounts: Float64Array;
  createdAt: Float64Array;
  /**
   * The image paths one after the other in one text, row i's ending at `pathEnds[i]`: one
   * text crosses to the page instead of 100,000, and a row's path is cut out when it is read.
   */
  paths: string;
  pathEnds: Float64Array;
  /** The rows that have a name, and their names: most records have none. */
  namedRows: Float64Array;
  names: string[];
  /** Each row's model as an index into `models`; -1 for none. */
  modelOf: Int32Array;
  models: string[];
}

/** Row `i`'s image path in a list. */
export function storedPath(list: StoredList, i: number): string {
  return list.paths.slice(i === 0 ? 0 : list.pathEnds[i - 1], list.pathEnds[i]);
}

/** The names of a list's named rows, by row. */
export function namesByRow(list: StoredList): Map<number, string> {
  return new Map(Array.from(list.namedRows, (row, k) => [row, list.names[k]!]));
}

/** Row `i`'s model in a list, null for none. */
export function storedModel(list: StoredList, i: number): string | null {
  const m = list.modelOf[i]!;
  return m < 0 ? null : list.models[m]!;
}

/** The first rows of a range, and the range's figures as one snapshot gave them. */
export interface FirstRows {
  list: StoredList;
  /** The rows in the whole range. */
  count: number;
  /** The sum of their counts. */
  sum: number;
}

export type HistoryRequest =
  | { op: 'open'; poolDirectory: string; fileName: string }
  | {
      op: 'insert';
      imagePath: string;
      points: string;
      createdAt: number;
      name: string | null;
      model: string | null;
      countedOn: CountedOn;
    }
  | { op: 'updatePoints'; id: number; points: string }
  /** null clears the name. */
  | { op: 'updateName'; id: number; name: string | null }
  | { op: 'delete'; id: number }
  /** Whether any record names this photo path (as stored). */
  | { op: 'names'; imagePath: string }
  /** Every photo path that a record names (as stored), once each. */
  | { op: 'imagePaths' }
  /** How commits reach the disk: SQLite's journal mode and synchronous level. */
  | { op: 'durability' }
  /** Newest first; no limit when `limit` is null. */
  | { op: 'query'; limit: number | null }
  /** As `query`, without the points. */
  | { op: 'list'; limit: number | null }
  /**
   * The newest `limit` rows made at or after `from` and before `to` (milliseconds; null for no
   * bound), with how many rows that range holds and the sum of their counts, read together.
   */
  | { op: 'firstRows'; limit: number; from: number | null; to: number | null }
  | { op: 'close' }
  /** One row by id, null when there is none. */
  | { op: 'getById'; id: number };

export interface HistoryResults {
  open: null;
  /** The new record's id. */
  insert: number;
  /** Rows changed. */
  updatePoints: number;
  /** Rows changed. */
  updateName: number;
  /** The deleted record's photo, and whether another record still names it; null for no record. */
  delete: { imagePath: string; stillNamed: boolean } | null;
  names: boolean;
  imagePaths: string[];
  /** "wal" and 2 (FULL) in normal use. */
  durability: { journalMode: string; synchronous: number };
  query: StoredRow[];
  list: StoredList;
  firstRows: FirstRows;
  close: null;
  getById: StoredRow | null;
}

export type HistoryOp = HistoryRequest['op'];

export interface RequestEnvelope {
  seq: number;
  request: HistoryRequest;
}

export interface ReplyError {
  name: string;
  message: string;
  /** The pool's files are held by another tab or worker of this origin. */
  locked: boolean;
}

export type ReplyEnvelope =
  | { seq: number; ok: true; result: HistoryResults[HistoryOp] }
  | { seq: number; ok: false; error: ReplyError };
