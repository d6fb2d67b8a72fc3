// The detector on onnxruntime-web: how the phone starts the runtime, makes a model's session and
// runs one input. No DOM here: the counting worker uses it, and a test runs it in Node beside the
// stack's onnxruntime-node on the same pixels.
import * as ort from 'onnxruntime-web/wasm';
import type { DetectorRun } from '../reading';

/** Starts the runtime from its WebAssembly binary (before the first session). */
export function startRuntime(binary: Uint8Array): void {
  ort.env.wasm.wasmBinary = binary;
  // One thread: an Android WebView cannot be cross-origin isolated, so wasm threads are not there.
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
}

/** The runtime has compiled its binary: it needs it no more. */
export function forgetRuntimeBinary(): void {
  ort.env.wasm.wasmBinary = undefined;
}

/** A model's session, from the model file's bytes (copied into the runtime's memory). */
export function createSession(model: Uint8Array): Promise<ort.InferenceSession> {
  return ort.InferenceSession.create(model, {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
    executionMode: 'sequential',
    // Neither the arena nor a memory pattern per input shape: each keeps blocks of its own
    // beside what the next run would reuse (a 1024 x 1024 tile took 92 MB of heap with the
    // pattern, 77 MB without, at the same speed).
    enableCpuMemArena: false,
    enableMemPattern: false,
  });
}

/** The model run on one input: float32 RGB 0-255, planar, (1, 3, `height`, `width`). */
export async function runDetector(
  model: ort.InferenceSession,
  input: Float32Array,
  width: number,
  height: number,
): Promise<DetectorRun> {
  const result = await model.run({
    image: new ort.Tensor('float32', input, [1, 3, height, width]),
  });
  const heatmap = result.heatmap!.data as Float32Array;
  const size = result.size!.data as Float32Array;
  const offset = result.offset!.data as Float32Array;
  for (const t of Object.values(result)) t.dispose();
  return { heatmap, size, offset };
}
