// The phone and the stack read with one module; what differs is the model's runtime
// (onnxruntime-web's WebAssembly on the phone, onnxruntime-node's native code here) and the
// scaling (the browser's against sharp's, compared in onDeviceCounter.browser.test.ts). Given the
// same pixels, scaled alike, the two runtimes must give the same boxes.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Ort from 'onnxruntime-web/wasm';
import {
  createSession,
  runDetector,
  startRuntime,
} from '../../src/services/counting/onDevice/detector';
import {
  LEARNED_READINGS,
  readObjects,
  type LearnedModelId,
} from '../../src/services/counting/reading';
import { decodeForCounting } from './decode';
import { MODELS_DIR, closeModels, findLearnedObjects, resized } from './learned';

const FIXTURES = join(import.meta.dirname, '../testing/fixtures');
const photos: [string, LearnedModelId][] = [
  ...readdirSync(join(FIXTURES, 'logs/valid')).map((f): [string, LearnedModelId] => [
    `logs/valid/${f}`,
    'shixin',
  ]),
  ...readdirSync(join(FIXTURES, 'pills'))
    .filter((f) => f.endsWith('.jpg'))
    .slice(0, 6)
    .map((f): [string, LearnedModelId] => [`pills/${f}`, 'yaopian']),
];

const sessions = new Map<string, Promise<Ort.InferenceSession>>();
const phoneSession = (model: string) => {
  let session = sessions.get(model);
  if (!session) {
    session = createSession(new Uint8Array(readFileSync(join(MODELS_DIR, model))));
    sessions.set(model, session);
  }
  return session;
};

beforeAll(() => {
  // the binary the app ships (the phone fetches it; here it is read from the package)
  const wasm = join(import.meta.dirname, '../../node_modules/onnxruntime-web/dist');
  startRuntime(new Uint8Array(readFileSync(join(wasm, 'ort-wasm-simd-threaded.wasm'))));
});

afterAll(async () => {
  for (const session of sessions.values()) await (await session).release();
  await closeModels();
});

describe("onnxruntime-web, as the phone runs it, and the stack's onnxruntime-node", () => {
  it.each(photos)(
    'give the same boxes on %s',
    async (file, modelId) => {
      const { params, maxPixels } = LEARNED_READINGS[modelId];
      // decoded once, at the working size, by the stack's decoder
      const working = await decodeForCounting(readFileSync(join(FIXTURES, file)), maxPixels);
      const stack = await findLearnedObjects(working, params);
      const model = await phoneSession(params.model);
      const phone = await readObjects(working, params, {
        resize: resized,
        run: (input, width, height) => runDetector(model, input, width, height),
      });
      expect(stack.length).toBeGreaterThan(5);
      // The same boxes in the same order. The two runtimes' float arithmetic differs in its last
      // bits (WebAssembly SIMD against native code), which moves a corner by some 1e-5 pixel.
      expect(phone.length).toBe(stack.length);
      const apart = phone.flatMap((box, i) => box.map((v, k) => Math.abs(v - stack[i]![k]!)));
      expect(Math.max(...apart)).toBeLessThan(1e-3);
    },
    120_000,
  );
});
