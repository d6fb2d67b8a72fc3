// The on-phone count, in a module worker: the photo decoded and scaled with the browser's codecs,
// the detector run by onnxruntime-web (WebAssembly with SIMD, one thread: an Android WebView
// cannot be cross-origin isolated, so wasm threads are not there), and the shared reading.
import * as ort from 'onnxruntime-web/wasm';
import { LEARNED_READINGS, isLearnedModelId, readObjects, type WorkingBox } from '../reading';
import { bitmapOf, decodeWorkingPhoto, rgbOf } from './photoPixels';
import type { CountReply, CountRequest, RuntimeFiles } from './protocol';
import type { ReadingRuntime, RgbImage } from '../reading';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CountRequest>) => void) | null;
  postMessage(message: CountReply): void;
}
const scope = globalThis as unknown as WorkerScope;

let wasm: Promise<ArrayBuffer> | undefined;
const sessions = new Map<string, Promise<ort.InferenceSession>>();

/** A file's bytes, telling how many have arrived. */
async function fetchBytes(url: string, progress: (loaded: number) => void): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const total = Number(response.headers.get('Content-Length')) || 0;
  if (!response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    progress(loaded);
  }
  const bytes = new Uint8Array(total === loaded ? total : loaded);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes.buffer;
}

/** Sizes of the files a first count loads, for its progress (a HEAD costs nothing cached). */
async function sizeOf(url: string): Promise<number> {
  try {
    const response = await fetch(url, { method: 'HEAD' });
    return Number(response.headers.get('Content-Length')) || 0;
  } catch {
    return 0;
  }
}

/** The model's session, created on first use in this worker and kept. */
async function session(
  file: string,
  files: RuntimeFiles,
  progress: (loaded: number, total: number) => void,
): Promise<ort.InferenceSession> {
  const known = sessions.get(file);
  if (known) return known;
  const url = files.models[file];
  if (!url) throw new Error(`no file for the model ${file}`);
  const made = (async () => {
    const needWasm = !wasm;
    const [wasmSize, modelSize] = await Promise.all([
      needWasm ? sizeOf(files.wasm) : 0,
      sizeOf(url),
    ]);
    const total = wasmSize + modelSize;
    let wasmLoaded = 0;
    let modelLoaded = 0;
    const tell = () => progress(wasmLoaded + modelLoaded, total);
    if (needWasm) {
      wasm = fetchBytes(files.wasm, (n) => {
        wasmLoaded = n;
        tell();
      });
      wasm.catch(() => (wasm = undefined));
    }
    const [binary, model] = await Promise.all([
      wasm!,
      fetchBytes(url, (n) => {
        modelLoaded = n;
        tell();
      }),
    ]);
    ort.env.wasm.wasmBinary = binary;
    ort.env.wasm.numThreads = 1;
    ort.env.wasm.proxy = false;
    return ort.InferenceSession.create(new Uint8Array(model), {
      executionProviders: ['wasm'],
      graphOptimizationLevel: 'all',
      executionMode: 'sequential',
      enableCpuMemArena: false,
    });
  })();
  sessions.set(file, made);
  made.catch(() => sessions.delete(file));
  return made;
}

/** The browser's scaling, and the detector on onnxruntime-web. */
function browserRuntime(model: ort.InferenceSession): ReadingRuntime & { close(): void } {
  // The working photo is scaled several times (its looks): it becomes a bitmap once.
  const bitmaps = new Map<Uint8Array, Promise<ImageBitmap>>();
  return {
    close() {
      for (const bitmap of bitmaps.values())
        void bitmap.then(
          (b) => b.close(),
          () => undefined,
        );
      bitmaps.clear();
    },
    async resize(image: RgbImage, width: number, height: number) {
      let bitmap = bitmaps.get(image.rgb);
      if (!bitmap) {
        bitmap = bitmapOf(image);
        bitmaps.set(image.rgb, bitmap);
      }
      return rgbOf(await bitmap, width, height);
    },
    async run(input, width, height) {
      const feeds = { image: new ort.Tensor('float32', input, [1, 3, height, width]) };
      const result = await model.run(feeds);
      const heatmap = result.heatmap!.data as Float32Array;
      const size = result.size!.data as Float32Array;
      const offset = result.offset!.data as Float32Array;
      for (const t of Object.values(result)) t.dispose();
      return { heatmap, size, offset };
    },
  };
}

function toDisplay(boxes: WorkingBox[], scaleX: number, scaleY: number): WorkingBox[] {
  const round = (v: number) => Math.round(v * 10) / 10;
  return boxes.map(([x1, y1, x2, y2]) => [
    round(x1 * scaleX),
    round(y1 * scaleY),
    round(x2 * scaleX),
    round(y2 * scaleY),
  ]);
}

async function handle(request: CountRequest): Promise<CountReply> {
  const { id } = request;
  if (!isLearnedModelId(request.modelId))
    throw new Error(`the model ${request.modelId} is not counted on the phone`);
  const reading = LEARNED_READINGS[request.modelId];
  const model = await session(reading.params.model, request.files, (loaded, total) =>
    scope.postMessage({ type: 'loading', id, loaded, total }),
  );
  if (request.type === 'load') return { type: 'done', id, boxes: [], width: 0, height: 0 };
  scope.postMessage({ type: 'counting', id });
  const photo = await decodeWorkingPhoto(request.photo, reading.maxPixels);
  const runtime = browserRuntime(model);
  let boxes: WorkingBox[];
  try {
    boxes = await readObjects(photo, reading.params, runtime);
  } finally {
    runtime.close();
  }
  return {
    type: 'done',
    id,
    boxes: toDisplay(boxes, photo.displayWidth / photo.width, photo.displayHeight / photo.height),
    width: photo.displayWidth,
    height: photo.displayHeight,
  };
}

scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({
        type: 'failed',
        id: request.id,
        error: { name: e.name, message: e.message },
      });
    },
  );
};
