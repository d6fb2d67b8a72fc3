/// <reference lib="webworker" />
import { cropToJpeg } from './crop';
import { compressFile, imageInfo, type Logger } from './imageCompression';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(reply: WorkerReply): void {
  scope.postMessage(reply);
}

// Each reply carries the request's id, because the handler is async and a second request can start
// while the first is still awaiting. A request ends with `done` or `failed`.
scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const { id } = request;
  // lines go to the page, which writes them in order with its own
  const log: Logger = {
    line: (text) => post({ id, kind: 'log', error: false, text }),
    error: (text) => post({ id, kind: 'log', error: true, text }),
  };
  try {
    const result =
      request.op === 'compress'
        ? await compressFile(request.path, log)
        : request.op === 'info'
          ? await imageInfo(request.path, log)
          : await cropToJpeg(request.file, request.area, request.quality);
    // Posted inside the try, so a result that can't be cloned is also reported as `failed`.
    post({ id, kind: 'done', result });
  } catch (error) {
    // Only name and message cross to the page; a thrown value that is no Error travels as its text
    // under the name 'Error'.
    const name = error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    post({ id, kind: 'failed', message, name });
  }
};
