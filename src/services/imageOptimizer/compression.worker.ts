/// <reference lib="webworker" />
import { compressFile, imageInfo, type Logger } from './imageCompression';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(reply: WorkerReply): void {
  scope.postMessage(reply);
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, op, path } = event.data;
  // lines go to the page, which writes them in order with its own
  const log: Logger = {
    line: (text) => post({ id, kind: 'log', error: false, text }),
    error: (text) => post({ id, kind: 'log', error: true, text }),
  };
  try {
    const result = op === 'compress' ? await compressFile(path, log) : await imageInfo(path, log);
    post({ id, kind: 'done', result });
  } catch (error) {
    post({ id, kind: 'failed', message: String(error) });
  }
};
