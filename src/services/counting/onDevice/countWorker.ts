// The counting worker: the on-phone count (phoneCount.ts) off the page's main thread.
import { handle } from './phoneCount';
import type { CountReply, CountRequest } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CountRequest>) => void) | null;
  postMessage(message: CountReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  // Replies given to the callback go out while the work runs; the resolved one is posted after it.
  handle(request, (reply) => scope.postMessage(reply)).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      // The page picks its error class by this name and ignores a reply whose id is not its
      // current job's.
      scope.postMessage({
        type: 'failed',
        id: request.id,
        error: { name: e.name, message: e.message },
      });
    },
  );
};
