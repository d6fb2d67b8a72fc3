import { dirname } from '../../platform/paths';
import type {
  HistoryRequest,
  HistoryResults,
  ReplyEnvelope,
  ReplyError,
  RequestEnvelope,
} from './protocol';

export class HistoryStoreError extends Error {
  override name = 'HistoryStoreError';
}

/** The database's files are held by another tab (or worker) of this app. */
export class HistoryLockedError extends HistoryStoreError {
  override name = 'HistoryLockedError';
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function toError(error: ReplyError): Error {
  if (error.locked) {
    return new HistoryLockedError(
      'the history is open in another tab of this app; close it there and try again' +
        ` (${error.name}: ${error.message})`,
    );
  }
  return new HistoryStoreError(
    error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message,
  );
}

/** One history worker holding one open database; requests are answered in order. */
export class HistoryConnection {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  private stopped: Error | undefined;

  private constructor() {
    this.worker = new Worker(new URL('./historyWorker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<ReplyEnvelope>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.seq);
      if (!pending) return;
      this.pending.delete(reply.seq);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(toError(reply.error));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new HistoryStoreError(`the history worker failed: ${event.message}`));
    };
  }

  /** Starts a worker and opens the database at `path`, whose directory becomes the pool's. */
  static async open(path: string): Promise<HistoryConnection> {
    const connection = new HistoryConnection();
    try {
      await connection.send({ op: 'open', poolDirectory: dirname(path), fileName: path });
      return connection;
    } catch (error) {
      connection.stop(new HistoryStoreError('the history database did not open'));
      throw error;
    }
  }

  /** False once the worker has failed or been closed; such a connection answers nothing. */
  get usable(): boolean {
    return this.stopped === undefined;
  }

  send<R extends HistoryRequest>(request: R): Promise<HistoryResults[R['op']]> {
    if (this.stopped) return Promise.reject(this.stopped);
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ seq, request } satisfies RequestEnvelope);
    });
  }

  /** Closes the database and releases its files so another tab can open them. */
  async close(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.send({ op: 'close' });
    } finally {
      this.stop(new HistoryStoreError('the history database was closed'));
    }
  }

  private stop(reason: Error): void {
    if (this.stopped) return;
    this.stopped = reason;
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(reason);
    this.pending.clear();
  }
}
