// One face detector per thread: SSD MobileNet v1 with the weights that ship in
// @vladmandic/face-api, on TensorFlow.js's WebAssembly backend, whose binaries ship in
// @tensorflow/tfjs-backend-wasm. Nothing is fetched.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import type { WorkingBox } from './decode';
import { DETECTOR_SIDE } from './headsTiles';

type FaceApi = typeof import('@vladmandic/face-api');
type Tf = typeof import('@tensorflow/tfjs');
interface WasmBackend {
  setWasmPaths(prefix: string): void;
}

/** Below this score a finding is more often a hand, a pattern or a shadow than a face. */
const MIN_SCORE = 0.5;
/** Findings of one input overlapping more than this (intersection over union) are one face. */
const SAME_FACE_IOU = 0.5;
const MAX_FACES = 500;

export type DetectorRequest =
  | { id: number; kind: 'detect'; rgb: Uint8Array; width: number; height: number }
  | { id: number; kind: 'tensors' };

export type DetectorReply =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { id: number; kind: 'faces'; faces: { box: WorkingBox; score: number }[] }
  | { id: number; kind: 'tensors'; count: number }
  | { id: number; kind: 'error'; message: string };

const port = parentPort;
if (!port) throw new Error('headsWorker runs as a worker thread');

const require = createRequire(import.meta.url);

async function load(): Promise<{ tf: Tf; faceapi: FaceApi }> {
  const tf = require('@tensorflow/tfjs') as Tf;
  const wasm = require('@tensorflow/tfjs-backend-wasm') as WasmBackend;
  // The package's main entry wants the native TensorFlow binding; this build runs on the backend above.
  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
  const wasmDir = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json'));
  wasm.setWasmPaths(join(wasmDir, 'dist') + '/');
  if (!(await tf.setBackend('wasm'))) throw new Error('the WebAssembly backend did not start');
  await tf.ready();
  const modelDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelDir);
  // The first pass sets up the backend's kernels and memory: do it before the first photo.
  const side = DETECTOR_SIDE;
  const blank = faceapi.tf.tensor3d(new Int32Array(side * side * 3), [side, side, 3], 'int32');
  const { boxes, scores } = await faceapi.nets.ssdMobilenetv1.forward(blank);
  for (const t of [blank, ...boxes, ...scores]) t.dispose();
  return { tf, faceapi };
}

async function serve(): Promise<void> {
  let loaded: { tf: Tf; faceapi: FaceApi };
  try {
    loaded = await load();
  } catch (error) {
    port!.postMessage({
      kind: 'failed',
      message: (error as Error).message,
    } satisfies DetectorReply);
    return;
  }
  const { tf, faceapi } = loaded;
  const net = faceapi.nets.ssdMobilenetv1;

  async function detect(rgb: Uint8Array, width: number, height: number) {
    // face-api's own view of the same TensorFlow.js runtime, so that the input type matches.
    const input = faceapi.tf.tensor3d(rgb, [height, width, 3], 'int32');
    const { boxes, scores } = await net.forward(input);
    try {
      // TensorFlow's suppression, not face-api's: that one copies every box out of the tensor
      // for each pair it compares, and takes seconds on a crowd.
      const kept = await faceapi.tf.image.nonMaxSuppressionAsync(
        boxes[0]!,
        scores[0]!,
        MAX_FACES,
        SAME_FACE_IOU,
        MIN_SCORE,
      );
      const [corners, confidences, indices] = await Promise.all([
        boxes[0]!.array(),
        scores[0]!.data(),
        kept.data(),
      ]);
      kept.dispose();
      // Corners are [top, left, bottom, right] in the square the input was padded to.
      const side = Math.max(width, height);
      return Array.from(indices, (i) => {
        const [top, left, bottom, right] = corners[i]!;
        return {
          box: [left! * side, top! * side, right! * side, bottom! * side] as WorkingBox,
          score: confidences[i]!,
        };
      });
    } finally {
      input.dispose();
      for (const t of [...boxes, ...scores]) t.dispose();
    }
  }

  async function answer(request: DetectorRequest): Promise<DetectorReply> {
    if (request.kind === 'tensors') {
      return { id: request.id, kind: 'tensors', count: tf.memory().numTensors };
    }
    const faces = await detect(request.rgb, request.width, request.height);
    return { id: request.id, kind: 'faces', faces };
  }

  // One request at a time: the backend is single-threaded and its memory is reused.
  let queue = Promise.resolve();
  port!.on('message', (request: DetectorRequest) => {
    queue = queue.then(async () => {
      let reply: DetectorReply;
      try {
        reply = await answer(request);
      } catch (error) {
        reply = { id: request.id, kind: 'error', message: (error as Error).message };
      }
      port!.postMessage(reply);
    });
  });
  port!.postMessage({ kind: 'ready' } satisfies DetectorReply);
}

void serve();
