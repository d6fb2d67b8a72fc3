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

/** A row as the lists read it: the number of points instead of the points. */
export interface StoredListRow {
  id: number;
  imagePath: string;
  /** null when the stored points are not a JSON array. */
  pointCount: number | null;
  createdAt: number;
  name: string | null;
  model: string | null;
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
  list: StoredListRow[];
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
