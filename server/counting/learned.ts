// Round ends, pills and fish fry in the stack: the shared reading
// (src/services/counting/reading/) with sharp scaling the photo and onnxruntime-node running the
// detector trained in training/.
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type * as Ort from 'onnxruntime-node';
import {
  lookAt as lookWith,
  readObjects,
  readScoredObjects,
  type Detection,
  type LearnedParameters,
  type LearnedTrace,
  type ReadingRuntime,
  type RgbImage,
  type WorkingBox,
} from '../../src/services/counting/reading';

export {
  answer,
  quality,
  select,
  MAX_BOXES,
  type LearnedParameters,
  type LearnedTrace,
} from '../../src/services/counting/reading';

export const MODELS_DIR = join(import.meta.dirname, 'models');

const require = createRequire(import.meta.url);
let ortModule: typeof Ort | undefined;
const sessions = new Map<string, Promise<Ort.InferenceSession>>();

/** Threads one detector run may use; the pool sets it for its workers. */
let intraOpThreads = 2;
export function setDetectorThreads(threads: number): void {
  intraOpThreads = Math.max(1, Math.floor(threads));
}

/** The model's session, created on first use in this thread and kept. */
export function loadModel(file: string): Promise<Ort.InferenceSession> {
  let session = sessions.get(file);
  if (!session) {
    ortModule ??= require('onnxruntime-node') as typeof Ort;
    session = ortModule.InferenceSession.create(resolve(MODELS_DIR, file), {
      intraOpNumThreads: intraOpThreads,
      interOpNumThreads: 1,
      executionMode: 'sequential',
      graphOptimizationLevel: 'all',
      // The arena keeps the largest input's buffers for good; a count allocates anew instead.
      enableCpuMemArena: false,
    });
    sessions.set(file, session);
    session.catch(() => sessions.delete(file));
  }
  return session;
}

/** Releases the models' sessions of this thread. */
export async function closeModels(): Promise<void> {
  const open = [...sessions.values()];
  sessions.clear();
  await Promise.all(open.map(async (s) => (await s.catch(() => undefined))?.release()));
}

/** The stack's scaling of an RGB image: lanczos when reducing, linear when enlarging. */
export async function resized(image: RgbImage, width: number, height: number): Promise<Uint8Array> {
  const data = await sharp(image.rgb, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .resize(width, height, { fit: 'fill', kernel: width < image.width ? 'lanczos3' : 'linear' })
    .raw()
    .toBuffer();
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** The stack's runtime for one model: sharp and an onnxruntime-node session. */
async function runtimeFor(model: string): Promise<ReadingRuntime> {
  const session = await loadModel(model);
  const ort = ortModule!;
  return {
    resize: resized,
    async run(input, width, height) {
      const result = await session.run({
        image: new ort.Tensor('float32', input, [1, 3, height, width]),
      });
      const heatmap = result.heatmap!.data as Float32Array;
      const size = result.size!.data as Float32Array;
      const offset = result.offset!.data as Float32Array;
      for (const t of Object.values(result)) t.dispose?.();
      return { heatmap, size, offset };
    },
  };
}

export async function findLearnedObjects(
  image: RgbImage,
  params: LearnedParameters,
  trace?: (t: LearnedTrace) => void,
  ownSizes = false,
): Promise<WorkingBox[]> {
  return readObjects(image, params, await runtimeFor(params.model), { trace, ownSizes });
}

/** `findLearnedObjects` with each box's chance of being an object. */
export async function findLearnedScored(
  image: RgbImage,
  params: LearnedParameters,
  ownSizes = false,
): Promise<{ boxes: WorkingBox[]; scores: number[] }> {
  return readScoredObjects(image, params, await runtimeFor(params.model), { ownSizes });
}

/** Every peak above the floor, in working pixels, from the look at the scale the photo needs. */
export async function lookAt(
  image: RgbImage,
  params: LearnedParameters,
): Promise<{ found: Detection[]; trace: Omit<LearnedTrace, 'threshold'> }> {
  return lookWith(image, params, await runtimeFor(params.model));
}
