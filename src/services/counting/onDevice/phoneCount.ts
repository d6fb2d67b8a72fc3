// The on-phone count: the photo decoded and scaled with the browser's codecs, the detector run by
// onnxruntime-web (WebAssembly with SIMD, one thread: an Android WebView cannot be cross-origin
// isolated, so wasm threads are not there), and the shared reading. It runs in the counting
// worker (countWorker.ts); the benchmark runs it on a page's main thread too.
import * as ort from 'onnxruntime-web/wasm';
import { LEARNED_READINGS, isLearnedModelId, readObjects, type WorkingBox } from '../reading';
import { bitmapOf, decodeWorkingPhoto, rgbOf } from './photoPixels';
import type { CountReply, CountRequest, RuntimeFiles } from './protocol';
import type { ReadingRuntime, RgbImage } from '../reading';

let wasm: Promise<ArrayBuffer> | undefined;
const sessions = new Map<string, Promise<ort.InferenceSession>>();

/** A file being fetched: its size once the answer has begun, its bytes as they arrive. */
async function open(url: string): Promise<{ size: number; response: Response }> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return { size: Number(response.headers.get('Content-Length')) || 0, response };
}

async function bytesOf(
  response: Response,
  progress: (loaded: number) => void,
): Promise<ArrayBuffer> {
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
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes.buffer;
}

/** The model's session, created on first use in this worker and kept; the runtime is fetched with the first. */
export async function session(
  file: string,
  files: RuntimeFiles,
  progress: (loaded: number, total: number) => void,
): Promise<ort.InferenceSession> {
  const known = sessions.get(file);
  if (known) return known;
  const url = files.models[file];
  if (!url) throw new Error(`no file for the model ${file}`);
  const made = (async () => {
    const [runtime, model] = await Promise.all([wasm ? undefined : open(files.wasm), open(url)]);
    const total = (runtime?.size ?? 0) + model.size;
    let wasmLoaded = 0;
    let modelLoaded = 0;
    const tell = () => progress(wasmLoaded + modelLoaded, total);
    tell();
    if (runtime) {
      const loading = bytesOf(runtime.response, (n) => {
        wasmLoaded = n;
        tell();
      });
      wasm = loading;
      loading.catch(() => {
        if (wasm === loading) wasm = undefined;
      });
    }
    const [binary, modelBytes] = await Promise.all([
      wasm!,
      bytesOf(model.response, (n) => {
        modelLoaded = n;
        tell();
      }),
    ]);
    ort.env.wasm.wasmBinary = binary;
    ort.env.wasm.numThreads = 1;
    ort.env.wasm.proxy = false;
    return ort.InferenceSession.create(new Uint8Array(modelBytes), {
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

/** Counts (or, for a 'load' request, only loads the model), telling the page what it does. */
export async function handle(
  request: CountRequest,
  tell: (reply: CountReply) => void,
): Promise<CountReply> {
  const { id } = request;
  if (!isLearnedModelId(request.modelId))
    throw new Error(`the model ${request.modelId} is not counted on the phone`);
  const reading = LEARNED_READINGS[request.modelId];
  const model = await session(reading.params.model, request.files, (loaded, total) =>
    tell({ type: 'loading', id, loaded, total }),
  );
  if (request.type === 'load') return { type: 'done', id, boxes: [], width: 0, height: 0 };
  tell({ type: 'counting', id });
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
