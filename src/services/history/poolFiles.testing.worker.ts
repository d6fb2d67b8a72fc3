// For tests: copies a database file into or out of an OPFS pool while the app's history
// worker has released it, as a phone keeps it between two versions of the app.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type PoolFilesRequest =
  | { op: 'export'; poolDirectory: string; fileName: string }
  | { op: 'import'; poolDirectory: string; fileName: string; bytes: Uint8Array };

export type PoolFilesReply = { ok: true; bytes?: Uint8Array } | { ok: false; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PoolFilesRequest>) => void) | null;
  postMessage(message: PoolFilesReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  void (async () => {
    const request = event.data;
    try {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: request.poolDirectory,
        preserveOnInitFailure: true,
      });
      try {
        if (request.op === 'export') {
          scope.postMessage({ ok: true, bytes: pool.exportFile(request.fileName) });
        } else {
          await pool.importDb(request.fileName, request.bytes);
          scope.postMessage({ ok: true });
        }
      } finally {
        pool.pauseVfs();
      }
    } catch (error) {
      scope.postMessage({ ok: false, message: String(error) });
    }
  })();
};
