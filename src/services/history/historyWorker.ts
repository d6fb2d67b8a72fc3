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
  StoredListRow,
  StoredRow,
} from './protocol';

/** The table as version 1 created it; later versions reach theirs through `MIGRATIONS`. */
const CREATE_TABLE =
  'CREATE TABLE HistoryRecord(id INTEGER PRIMARY KEY AUTOINCREMENT,imagePath TEXT NOT NULL,points TEXT NOT NULL,createdAt INTEGER NOT NULL)';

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
  getById: PreparedStatement;
}

interface Open {
  pool: SAHPoolUtil;
  db: Database;
  statements: Statements;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<RequestEnvelope>) => void) | null;
  postMessage(message: ReplyEnvelope): void;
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
      // Lists need only the count: SQLite counts the array, no point list crosses to the
      // page, and the rows come as one JSON text (reading them a cell at a time costs far more).
      list: db.prepare(
        `SELECT json_group_array(json_array(id,imagePath,CASE WHEN points = '' THEN 0 WHEN json_type(points) = 'array' THEN json_array_length(points) END,createdAt,name,model) ORDER BY createdAt DESC) FROM (SELECT ${COLUMNS} FROM HistoryRecord ORDER BY createdAt DESC LIMIT ?)`,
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
      try {
        st.bind([request.limit ?? -1]);
        if (!st.step()) return [];
        const cells = JSON.parse(String(st.get(0))) as [
          number,
          string,
          number | null,
          number,
          string | null,
          string | null,
        ][];
        return cells.map(([id, imagePath, pointCount, createdAt, name, model]): StoredListRow => ({
          id,
          imagePath,
          pointCount,
          createdAt,
          name,
          model,
        }));
      } finally {
        st.reset(true);
      }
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
      scope.postMessage({ seq, ok: true, result: await handle(request) });
    } catch (error) {
      scope.postMessage({ seq, ok: false, error: describe(error) });
    }
  });
};
