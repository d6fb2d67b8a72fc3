// Lazy, once-per-process loading of OpenCV.js, and a scope that frees the Mats a count allocates.
import { createRequire } from 'node:module';

export type CV = typeof import('@techstark/opencv-js');
export type Mat = InstanceType<CV['Mat']>;

let loading: Promise<CV> | undefined;

/** The OpenCV runtime, loaded on first use; later calls share the same instance. */
export function loadOpenCv(): Promise<CV> {
  loading ??= (async () => {
    const require = createRequire(import.meta.url);
    const exported = require('@techstark/opencv-js') as CV | Promise<CV>;
    // The package exports a promise of the runtime that resolves once the WebAssembly is ready.
    const cv = await exported;
    if (typeof cv.Mat !== 'function') throw new Error('OpenCV.js did not initialise');
    return cv;
  })();
  // A failed load is not cached, so that a later request can try again.
  loading.catch(() => (loading = undefined));
  return loading;
}

interface Deletable {
  delete(): void;
  isDeleted?(): boolean;
}

/** Tracks what OpenCV allocates during one count; `free` releases all of it (the wasm heap is not garbage-collected). */
export class MatScope {
  private readonly owned: Deletable[] = [];

  keep<T extends Deletable>(item: T): T {
    this.owned.push(item);
    return item;
  }

  free(): void {
    for (const item of this.owned.splice(0).reverse()) {
      if (!item.isDeleted?.()) item.delete();
    }
  }
}

/** Runs `work` with a fresh scope and frees everything it kept, whatever the outcome. */
export function withMats<T>(work: (scope: MatScope) => T): T {
  const scope = new MatScope();
  try {
    return work(scope);
  } finally {
    scope.free();
  }
}
