// A worker that only runs the detector on tiles (for the two-worker figure): the app's own
// runtime loading, then one run per message on an input of the given size.
import * as ort from 'onnxruntime-web/wasm';
import { RUNTIME_FILES } from '../src/services/counting/onDevice/modelFiles';
import { session } from '../src/services/counting/onDevice/phoneCount';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ width: number; height: number }>) => void) | null;
  postMessage(message: number): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = async ({ data: { width, height } }) => {
  const model = await session('objects.onnx', RUNTIME_FILES, () => undefined);
  const input = new Float32Array(3 * width * height);
  // a photo-like spread of values: the detector's work does not depend on them
  for (let i = 0; i < input.length; i++) input[i] = (i * 7919) % 256;
  const start = performance.now();
  const result = await model.run({
    image: new ort.Tensor('float32', input, [1, 3, height, width]),
  });
  for (const t of Object.values(result)) t.dispose();
  scope.postMessage(performance.now() - start);
};
