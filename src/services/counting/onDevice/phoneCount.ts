// The on-phone count: the photo decoded and scaled with the browser's codecs, the detector run by
// onnxruntime-web (WebAssembly with SIMD, one thread: an Android WebView cannot be cross-origin
// isolated, so wasm threads are not there), and the shared reading. It runs in the counting
// worker (countWorker.ts); the benchmark runs it on a page's main thread too.
import type * as ort from 'onnxruntime-web/wasm';
import { createSession, forgetRuntimeBinary, runDetector, startRuntime } from './detector';
import { LEARNED_READINGS, isLearnedModelId, readScoredObjects, type WorkingBox } from '../reading';
import {
  canvasOf,
  decodeWorkingPhoto,
  drawn,
  freeNow,
  release,
  rgbOfCanvas,
  type WorkingPhoto,
} from './photoPixels';
import type { CountReply, CountRequest, RuntimeFiles } from './protocol';
import type { LearnedTrace, ReadingRuntime, RgbImage } from '../reading';

const sessions = new Map<string, Promise<ort.InferenceSession>>();
/** Sessions are made one after another: the first also starts the runtime. */
let making: Promise<unknown> = Promise.resolve();
/** Whether onnxruntime-web has compiled and started its WebAssembly in this worker. */
let runtimeStarted = false;

/** A file being fetched: its size once the answer has begun, its bytes as they arrive. */
async function open(url: string): Promise<{ size: number; response: Response }> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return { size: Number(response.headers.get('Content-Length')) || 0, response };
}

/** The body's bytes, read into one buffer of the announced size (no list of chunks to join). */
async function bytesOf(
  response: Response,
  size: number,
  progress: (loaded: number) => void,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  let bytes = new Uint8Array(size || 1 << 20);
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (loaded + value.byteLength > bytes.length) {
      // a compressed answer announces fewer bytes than it gives
      const larger = new Uint8Array(Math.max(2 * bytes.length, loaded + value.byteLength));
      larger.set(bytes.subarray(0, loaded));
      bytes = larger;
    }
    bytes.set(value, loaded);
    loaded += value.byteLength;
    progress(loaded);
  }
  return bytes.subarray(0, loaded);
}

async function make(
  url: string,
  files: RuntimeFiles,
  progress: (loaded: number, total: number) => void,
): Promise<ort.InferenceSession> {
  const [runtime, model] = await Promise.all([
    runtimeStarted ? undefined : open(files.wasm),
    open(url),
  ]);
  const total = (runtime?.size ?? 0) + model.size;
  let wasmLoaded = 0;
  let modelLoaded = 0;
  const tell = () => progress(wasmLoaded + modelLoaded, total);
  tell();
  const [binary, modelBytes] = await Promise.all([
    runtime &&
      bytesOf(runtime.response, runtime.size, (n) => {
        wasmLoaded = n;
        tell();
      }),
    bytesOf(model.response, model.size, (n) => {
      modelLoaded = n;
      tell();
    }),
  ]);
  if (binary) startRuntime(binary);
  try {
    const made = await createSession(modelBytes);
    if (binary) runtimeStarted = true;
    return made;
  } finally {
    // The runtime has compiled the binary and copied the model into its own memory.
    if (binary) {
      forgetRuntimeBinary();
      if (runtimeStarted) freeNow(binary);
    }
    freeNow(modelBytes);
  }
}

/** The model's session, created on first use in this worker and kept; the runtime is fetched with the first. */
export function session(
  file: string,
  files: RuntimeFiles,
  progress: (loaded: number, total: number) => void,
): Promise<ort.InferenceSession> {
  const known = sessions.get(file);
  if (known) return known;
  const url = files.models[file];
  if (!url) return Promise.reject(new Error(`no file for the model ${file}`));
  const made = making.then(() => make(url, files, progress));
  making = made.catch(() => undefined);
  sessions.set(file, made);
  made.catch(() => sessions.delete(file));
  return made;
}

/** The browser's scaling, and the detector on onnxruntime-web. */
function browserRuntime(
  model: ort.InferenceSession,
  photo: WorkingPhoto,
): ReadingRuntime & { close(): void } {
  // The working photo is scaled from its own canvas; another image (a tile's crop) is put on a
  // canvas once, however often it is scaled. Every RGB made here is given back at the end.
  const canvases = new Map<RgbImage, OffscreenCanvas>([[photo, photo.canvas]]);
  const made: Uint8Array[] = [];
  return {
    close() {
      for (const [image, canvas] of canvases) if (image !== photo) release(canvas);
      canvases.clear();
      for (const rgb of made.splice(0)) freeNow(rgb);
    },
    async resize(image: RgbImage, width: number, height: number) {
      let source = canvases.get(image);
      if (!source) {
        source = canvasOf(image);
        canvases.set(image, source);
      }
      const look = drawn(source, width, height);
      try {
        const rgb = await rgbOfCanvas(look);
        made.push(rgb);
        return rgb;
      } finally {
        release(look);
      }
    },
    run: (input, width, height) => runDetector(model, input, width, height),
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

/**
 * Counts (or, for a 'load' request, only loads the model), telling the page what it does;
 * `trace` hears how the photo was looked at (for the benchmark).
 */
export async function handle(
  request: CountRequest,
  tell: (reply: CountReply) => void,
  trace?: (t: LearnedTrace) => void,
): Promise<CountReply> {
  const { id } = request;
  if (!isLearnedModelId(request.modelId))
    throw new Error(`the model ${request.modelId} is not counted on the phone`);
  const reading = LEARNED_READINGS[request.modelId];
  const model = await session(reading.params.model, request.files, (loaded, total) =>
    tell({ type: 'loading', id, loaded, total }),
  );
  if (request.type === 'load')
    return { type: 'done', id, boxes: [], scores: [], width: 0, height: 0 };
  tell({ type: 'counting', id });
  const photo = await decodeWorkingPhoto(request.photo, reading.maxPixels);
  const runtime = browserRuntime(model, photo);
  let read: { boxes: WorkingBox[]; scores: number[] };
  try {
    read = await readScoredObjects(photo, reading.params, runtime, { trace });
  } finally {
    runtime.close();
    photo.close();
  }
  return {
    type: 'done',
    id,
    boxes: toDisplay(
      read.boxes,
      photo.displayWidth / photo.width,
      photo.displayHeight / photo.height,
    ),
    scores: read.scores,
    width: photo.displayWidth,
    height: photo.displayHeight,
  };
}
