// Stores many history records at once for the history page's bench: in one transaction, into
// the database the app made (its schema, whatever version), while the app's worker has it closed.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export interface SeedRequest {
  poolDirectory: string;
  fileName: string;
  records: number;
  pointsPerRecord: number;
  /** The records' photos, one after the other. */
  photos: string[];
  /** The newest record's time; the others are spread over `days` before it. */
  now: number;
  days: number;
}

self.onmessage = async (event: MessageEvent<SeedRequest>) => {
  const r = event.data;
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: r.poolDirectory,
      preserveOnInitFailure: true,
    });
    const db = new pool.OpfsSAHPoolDb(r.fileName);
    // the app keeps the file in WAL mode, which this VFS (no shared memory) reads only so
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    const points =
      '[' +
      Array.from(
        { length: r.pointsPerRecord },
        (_, i) => `[${(i * 3.5).toFixed(1)},${(i * 2.25).toFixed(2)}]`,
      ).join(',') +
      ']';
    const day = 24 * 60 * 60 * 1000;
    db.transaction(() => {
      const st = db.prepare('INSERT INTO HistoryRecord(imagePath,points,createdAt) VALUES(?,?,?)');
      for (let i = 0; i < r.records; i++) {
        const photo = r.photos[i % r.photos.length]!;
        st.bind([photo, points, Math.floor(r.now - (i / r.records) * r.days * day)]).stepReset();
      }
      st.finalize();
    });
    db.close();
    pool.pauseVfs();
    self.postMessage({ ok: true });
  } catch (error) {
    self.postMessage({ ok: false, message: String(error) });
  }
};
