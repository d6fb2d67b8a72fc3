// The files of the on-phone count, emitted by the build beside the app: the one WebAssembly build
// of onnxruntime-web the count uses, and the learned models (kept with the stack's engine, which
// reads the same files). Nothing here loads them: the counting worker fetches them on first use.
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import type { RuntimeFiles } from './protocol';

// The character detector counts on the service alone: it is not shipped.
const modelUrls = import.meta.glob<string>(
  ['../../../../server/counting/models/*.onnx', '!**/chars.onnx'],
  {
    query: '?url',
    import: 'default',
    eager: true,
  },
);

export const RUNTIME_FILES: RuntimeFiles = {
  wasm: wasmUrl,
  models: Object.fromEntries(
    Object.entries(modelUrls).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
  ),
};
