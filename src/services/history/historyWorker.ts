// The history database lives in this worker: sqlite-wasm over the OPFS
// "opfs-sahpool" VFS, whose synchronous access handles exist only in workers.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type {
  HistoryRequest,
  HistoryResults,
  ReplyEnvelope,
  ReplyError,
  RequestEnvelope,
  StoredList,
  StoredRow,
} from './protocol';

/** The table as version 1 created it; later versions reach theirs through `MIGRATIONS`. */
const CREATE_TABLE =
  'CREATE TABLE HistoryRecord(id INTEGER PRIMARY KEY AUTOINCREMENT,imagePath TEXT NOT NULL,points TEXT NOT NULL,createdAt INTEGER NOT NULL)';
/**
 * A record's number of points: null when its points are not a JSON array. Malformed text
 * counts as null rather than failing, so that no stored row can stop the index being made.
 */
const POINT_COUNT =
  "CASE WHEN points = '' THEN 0 WHEN json_valid(points) AND json_type(points) = 'array' THEN json_array_length(points) END";
/**
 * What the lists read, newest first, counted once when a record is written: counting the
 * points of 100,000 records at every read took half a second. An index, not a column: the
 * table and its schema version stay as they are, and an older app reads the file unchanged.
 */
const CREATE_LIST_INDEX = `CREATE INDEX IF NOT EXISTS HistoryRecordList ON HistoryRecord(createdAt DESC,id,imagePath,name,model,(${POINT_COUNT}))`;

/**
 * The steps from each version to the next: `MIGRATIONS[v - 1]` takes version v to v + 1.
 * A step only adds; every row, point list and photo path stays as it was. A version added
 * later takes the next step on top, tested on a file that the code before it made.
 */
const MIGRATIONS: readonly (readonly string[])[] = [
  // 1 → 2: the record's own name and the counting model it was made with (NULL in older rows)
  [
    'ALTER TABLE HistoryRecord ADD COLUMN name TEXT',
    'ALTER TABLE HistoryRecord ADD COLUMN model TEXT',
  ],
  // 2 → 3: where the record was counted; every older one was counted by the service
  ["ALTER TABLE HistoryRecord ADD COLUMN countedOn TEXT NOT NULL DEFAULT 'service'"],
];
const SCHEMA_VERSION = MIGRATIONS.length + 1;
/** The rows of a list, as the list index holds them. */
const LIST_ROWS = `SELECT id,imagePath,${POINT_COUNT} AS c,createdAt,name,model FROM HistoryRecord`;
const LIST_COLUMNS =
  'SELECT json_array(json_group_array(id),json_group_array(imagePath),json_group_array(c),json_group_array(createdAt),json_group_array(name),json_group_array(model))';
const COLUMNS = 'id,imagePath,points,createdAt,name,model,countedOn';

interface Statements {
  insert: PreparedStatement;
  updatePoints: PreparedStatement;
  updateName: PreparedStatement;
  delete: PreparedStatement;
  names: PreparedStatement;
  imagePaths: PreparedStatement;
  query: PreparedStatement;
  list: PreparedStatement;
  rangeList: PreparedStatement;
  rangeFigures: PreparedStatement;
  getById: PreparedStatement;
}

interface Open {
  pool: SAHPoolUtil;
  db: Database;
  statements: Statements;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<RequestEnvelope>) => void) | null;
  postMessage(message: ReplyEnvelope, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
let sqlite3: Promise<Sqlite3Static> | undefined;
let open: Open | undefined;

function module(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

async function openDatabase(poolDirectory: string, fileName: string): Promise<Open> {
  const s = await module();
  // Without preserveOnInitFailure a failed start (another tab holding the
  // handles) would delete the pool's storage, and with it the history.
  const pool = await s.installOpfsSAHPoolVfs({
    directory: poolDirectory,
    preserveOnInitFailure: true,
  });
  const db = new pool.OpfsSAHPoolDb(fileName);
  try {
    // The pool's handles are exclusive to this worker anyway. Holding the lock
    // lets WAL keep its index in memory (this VFS has no shared memory). WAL with
    // synchronous=FULL syncs the log at every commit: a record the user was told
    // is saved survives a power cut (a phone's battery runs out), at a cost of
    // well under a millisecond a commit (README, Figures).
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    const journal = String(db.selectValue('PRAGMA journal_mode=WAL'));
    if (journal !== 'wal') console.log(`history.db stays in journal mode ${journal}`);
    db.exec('PRAGMA synchronous=FULL');
    const version = Number(db.selectValue('PRAGMA user_version'));
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `${fileName} has schema version ${version}; this app reads up to version ${SCHEMA_VERSION}`,
      );
    }
    if (version < SCHEMA_VERSION) {
      // one transaction: a step cut short leaves the file at its old version, whole
      db.transaction(() => {
        if (version === 0) db.exec(CREATE_TABLE);
        for (const step of MIGRATIONS.slice(Math.max(version, 1) - 1)) {
          for (const statement of step) db.exec(statement);
        }
        db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    db.exec(CREATE_LIST_INDEX);
    const statements: Statements = {
      insert: db.prepare(
        'INSERT OR REPLACE INTO HistoryRecord(imagePath,points,createdAt,name,model,countedOn) VALUES(?,?,?,?,?,?) RETURNING id',
      ),
      updatePoints: db.prepare('UPDATE HistoryRecord SET points = ? WHERE id = ?'),
      updateName: db.prepare('UPDATE HistoryRecord SET name = ? WHERE id = ?'),
      // the deleted row's photo comes back, so that the photo can go with it
      delete: db.prepare('DELETE FROM HistoryRecord WHERE id = ? RETURNING imagePath'),
      names: db.prepare('SELECT EXISTS(SELECT 1 FROM HistoryRecord WHERE imagePath = ?)'),
      imagePaths: db.prepare(
        'SELECT json_group_array(imagePath) FROM (SELECT DISTINCT imagePath FROM HistoryRecord)',
      ),
      // A negative limit is no limit in SQLite.
      query: db.prepare(`SELECT ${COLUMNS} FROM HistoryRecord ORDER BY createdAt DESC LIMIT ?`),
      // Lists need only the count, which the list index holds: no point list is read or
      // crosses to the page, and the rows come as one JSON text of a few columns (reading them
      // a cell at a time, or as an array per row, costs far more).
      list: db.prepare(`${LIST_COLUMNS} FROM (${LIST_ROWS} ORDER BY createdAt DESC LIMIT ?)`),
      rangeList: db.prepare(
        `${LIST_COLUMNS} FROM (${LIST_ROWS} WHERE createdAt >= ? AND createdAt < ? ORDER BY createdAt DESC LIMIT ?)`,
      ),
      // read from the list index alone: no point list is parsed
      rangeFigures: db.prepare(
        `SELECT count(*),coalesce(sum(${POINT_COUNT}),0) FROM HistoryRecord WHERE createdAt >= ? AND createdAt < ?`,
      ),
      getById: db.prepare(`SELECT ${COLUMNS} FROM HistoryRecord WHERE id = ?`),
    };
    return { pool, db, statements };
  } catch (error) {
    db.close();
    pool.pauseVfs();
    throw error;
  }
}

function names(imagePath: string): boolean {
  const st = opened().statements.names;
  try {
    st.bind([imagePath]);
    return st.step() && Number(st.get(0)) === 1;
  } finally {
    st.reset(true);
  }
}

function opened(): Open {
  if (!open) throw new Error('the history database is not open');
  return open;
}

async function handle(request: HistoryRequest): Promise<HistoryResults[HistoryRequest['op']]> {
  switch (request.op) {
    case 'open':
      open ??= await openDatabase(request.poolDirectory, request.fileName);
      return null;
    case 'insert': {
      const st = opened().statements.insert;
      try {
        st.bind([
          request.imagePath,
          request.points,
          request.createdAt,
          request.name,
          request.model,
          request.countedOn,
        ]);
        if (!st.step()) throw new Error('insert returned no id');
        return Number(st.get(0));
      } finally {
        st.reset(true);
      }
    }
    case 'updatePoints': {
      const { db, statements } = opened();
      statements.updatePoints.bind([request.points, request.id]).stepReset();
      return Number(db.changes());
    }
    case 'updateName': {
      const { db, statements } = opened();
      statements.updateName.bind([request.name, request.id]).stepReset();
      return Number(db.changes());
    }
    case 'delete': {
      const { statements } = opened();
      let imagePath: string | null = null;
      const st = statements.delete;
      try {
        st.bind([request.id]);
        // a RETURNING statement deletes when it is stepped, row or none
        if (st.step()) imagePath = String(st.get(0));
      } finally {
        st.reset(true);
      }
      if (imagePath === null) return null;
      return { imagePath, stillNamed: names(imagePath) };
    }
    case 'names':
      return names(request.imagePath);
    case 'durability': {
      const { db } = opened();
      return {
        journalMode: String(db.selectValue('PRAGMA journal_mode')),
        synchronous: Number(db.selectValue('PRAGMA synchronous')),
      };
    }
    case 'imagePaths': {
      const st = opened().statements.imagePaths;
      try {
        return st.step() ? (JSON.parse(String(st.get(0))) as string[]) : [];
      } finally {
        st.reset(true);
      }
    }
    case 'query': {
      const st = opened().statements.query;
      const rows: StoredRow[] = [];
      try {
        st.bind([request.limit ?? -1]);
        while (st.step()) {
          rows.push(st.get({}) as unknown as StoredRow);
        }
      } finally {
        st.reset(true);
      }
      return rows;
    }
    case 'list': {
      const st = opened().statements.list;
      st.bind([request.limit ?? -1]);
      return readList(st);
    }
    case 'firstRows': {
      const { db, statements } = opened();
      const from = request.from ?? Number.MIN_SAFE_INTEGER;
      const to = request.to ?? Number.MAX_SAFE_INTEGER;
      // one read transaction: the figures are those of the rows' own snapshot
      return db.transaction(() => {
        const figures = statements.rangeFigures;
        let counted: { count: number; sum: number };
        try {
          figures.bind([from, to]);
          if (!figures.step()) throw new Error('the figures query returned nothing');
          counted = { count: Number(figures.get(0)), sum: Number(figures.get(1)) };
        } finally {
          figures.reset(true);
        }
        statements.rangeList.bind([from, to, request.limit]);
        return { list: readList(statements.rangeList), ...counted };
      });
    }
    case 'getById': {
      const st = opened().statements.getById;
      try {
        st.bind([request.id]);
        return st.step() ? (st.get({}) as unknown as StoredRow) : null;
      } finally {
        st.reset(true);
      }
    }
    case 'close': {
      if (open) {
        for (const st of Object.values(open.statements)) st.finalize();
        open.db.close();
        open.pool.pauseVfs();
        open = undefined;
      }
      return null;
    }
  }
}

/** Steps a bound list statement once and resets it: its one JSON text, as columns. */
function readList(st: PreparedStatement): StoredList {
  try {
    if (!st.step()) throw new Error('the list query returned nothing');
    const [ids, imagePaths, counts, times, names, models] = JSON.parse(String(st.get(0))) as [
      number[],
      string[],
      (number | null)[],
      number[],
      (string | null)[],
      (string | null)[],
    ];
    return toColumns(
      newestFirst({
        ids: Float64Array.from(ids),
        pointCounts: Float64Array.from(counts, (c) => c ?? NaN),
        createdAt: Float64Array.from(times),
        imagePaths,
        names,
        models,
      }),
    );
  } finally {
    st.reset(true);
  }
}

interface ParsedList {
  ids: Float64Array;
  pointCounts: Float64Array;
  createdAt: Float64Array;
  imagePaths: string[];
  names: (string | null)[];
  models: (string | null)[];
}

/** The texts of a list packed for the page: paths end to end, names sparse, models by index. */
function toColumns(list: ParsedList): StoredList {
  const n = list.ids.length;
  const pathEnds = new Float64Array(n);
  let end = 0;
  list.imagePaths.forEach((path, i) => (pathEnds[i] = end += path.length));
  const namedRows: number[] = [];
  const names: string[] = [];
  list.names.forEach((name, i) => {
    if (name === null) return;
    namedRows.push(i);
    names.push(name);
  });
  const models: string[] = [];
  const modelIndex = new Map<string, number>();
  const modelOf = new Int32Array(n);
  list.models.forEach((model, i) => {
    if (model === null) {
      modelOf[i] = -1;
      return;
    }
    let m = modelIndex.get(model);
    if (m === undefined) modelIndex.set(model, (m = models.push(model) - 1));
    modelOf[i] = m;
  });
  const { ids, pointCounts, createdAt } = list;
  return {
    ids,
    pointCounts,
    createdAt,
    paths: list.imagePaths.join(''),
    pathEnds,
    namedRows: Float64Array.from(namedRows),
    names,
    modelOf,
    models,
  };
}

/**
 * The list in newest-first order. The columns come in the order of the query's rows as a
 * rule; an aggregate does not promise it, so the order is checked (and made where needed).
 */
function newestFirst(list: ParsedList): ParsedList {
  const t = list.createdAt;
  let ordered = true;
  for (let i = 1; i < t.length && ordered; i++) ordered = t[i - 1]! >= t[i]!;
  if (ordered) return list;
  const order = Array.from(t, (_, i) => i).sort((a, b) => t[b]! - t[a]! || a - b);
  return {
    ids: Float64Array.from(order, (i) => list.ids[i]!),
    pointCounts: Float64Array.from(order, (i) => list.pointCounts[i]!),
    createdAt: Float64Array.from(order, (i) => t[i]!),
    imagePaths: order.map((i) => list.imagePaths[i]!),
    names: order.map((i) => list.names[i]!),
    models: order.map((i) => list.models[i]!),
  };
}

/** The typed arrays of a list, handed over instead of copied. */
function transferables(result: unknown): Transferable[] {
  if (typeof result !== 'object' || result === null) return [];
  if ('list' in result) return transferables(result.list);
  if (!('ids' in result)) return [];
  const list = result as StoredList;
  return [
    list.ids,
    list.pointCounts,
    list.createdAt,
    list.pathEnds,
    list.namedRows,
    list.modelOf,
  ].map((column) => column.buffer);
}

function describe(error: unknown): ReplyError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const message =
    error instanceof Error || error instanceof DOMException ? error.message : String(error);
  const locked =
    name === 'NoModificationAllowedError' ||
    /NoModificationAllowedError|createSyncAccessHandle/.test(message);
  return { name, message, locked };
}

// One request at a time, in arrival order, so an open finishes before what follows it.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { seq, request } = event.data;
  queue = queue.then(async () => {
    try {
      const result = await handle(request);
      scope.postMessage({ seq, ok: true, result }, transferables(result));
    } catch (error) {
      scope.postMessage({ seq, ok: false, error: describe(error) });
    }
  });
};
