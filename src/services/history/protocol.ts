/** Messages between the main thread and the history worker. Values travel as data, never as SQL. */

/** A HistoryRecord row as stored: points still in their text form. */
export interface StoredRow {
  id: number;
  imagePath: string;
  points: string;
  createdAt: number;
}

export type HistoryRequest =
  | { op: 'open'; poolDirectory: string; fileName: string }
  | { op: 'insert'; imagePath: string; points: string; createdAt: number }
  | { op: 'updatePoints'; id: number; points: string }
  | { op: 'delete'; id: number }
  /** Newest first; no limit when `limit` is null. */
  | { op: 'query'; limit: number | null }
  | { op: 'close' };

export interface HistoryResults {
  open: null;
  /** The new record's id. */
  insert: number;
  /** Rows changed. */
  updatePoints: number;
  delete: null;
  query: StoredRow[];
  close: null;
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
