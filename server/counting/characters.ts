// Characters and digits, read by Tesseract with the simplified-Chinese data that ships in
// @tesseract.js-data/chi_sim (it also reads digits and Latin letters); nothing is fetched.
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { createWorker, type Worker } from 'tesseract.js';
import type { WorkingBox } from './decode';

interface LanguageData {
  code: string;
  gzip: boolean;
  langPath: string;
}

// Symbols read with less confidence than this are mostly texture taken for strokes.
const MIN_CONFIDENCE = 60;
// Han characters, digits (also full-width) and letters; punctuation is not counted.
const COUNTED = /^[\p{Script=Han}\p{Nd}\p{L}]$/u;

let starting: Promise<Worker> | undefined;

function reader(): Promise<Worker> {
  starting ??= (async () => {
    const data = createRequire(import.meta.url)('@tesseract.js-data/chi_sim') as LanguageData;
    const worker = await createWorker(data.code, 1, {
      langPath: data.langPath,
      gzip: data.gzip,
      cacheMethod: 'none',
      logger: () => undefined,
      errorHandler: () => undefined,
    });
    // Photos carry no trustworthy resolution; without this Tesseract guesses and warns.
    await worker.setParameters({ user_defined_dpi: '300' });
    return worker;
  })();
  starting.catch(() => (starting = undefined));
  return starting;
}

/** The end of the line of readings: the reader reads one image at a time. */
let tail: Promise<void> = Promise.resolve();

/** `work`, or the signal's reason as soon as it aborts (then `onAbort` runs). */
function untilAborted<T>(work: Promise<T>, signal?: AbortSignal, onAbort?: () => void): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const abort = () => {
      work.catch(() => undefined);
      onAbort?.();
      reject(signal.reason as Error);
    };
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** Stops a reader that is reading for a count that was given up; the next count starts another. */
function stopReader(worker: Worker): void {
  const current = starting;
  void current?.then((w) => {
    if (w === worker && starting === current) starting = undefined;
  });
  worker.terminate().catch(() => undefined);
}

/**
 * Boxes of the characters and digits in an image already decoded upright to `png`. Images are
 * read one at a time, in turn; when `signal` aborts, a reading still waiting is dropped, and one
 * under way is stopped with its reader, while the readings after it go on with a new one.
 */
export async function findCharacters(png: Buffer, signal?: AbortSignal): Promise<WorkingBox[]> {
  let finished!: () => void;
  const mine = new Promise<void>((resolve) => (finished = resolve));
  const previous = tail;
  tail = previous.then(() => mine);
  let data: Awaited<ReturnType<Worker['recognize']>>['data'];
  try {
    await untilAborted(previous, signal);
    const worker = await untilAborted(reader(), signal);
    ({ data } = await untilAborted(
      worker.recognize(png, {}, { blocks: true, text: false }),
      signal,
      () => stopReader(worker),
    ));
  } finally {
    finished();
  }
  const boxes: WorkingBox[] = [];
  for (const block of data.blocks ?? [])
    for (const paragraph of block.paragraphs)
      for (const line of paragraph.lines)
        for (const word of line.words)
          for (const symbol of word.symbols) {
            if (symbol.confidence < MIN_CONFIDENCE || !COUNTED.test(symbol.text.trim())) continue;
            const { x0, y0, x1, y1 } = symbol.bbox;
            boxes.push([x0, y0, x1, y1]);
          }
  return boxes;
}

/** An upright greyscale PNG of the working image, as Tesseract reads it. */
export function toPng(rgb: Uint8Array, width: number, height: number): Promise<Buffer> {
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .greyscale()
    .png()
    .toBuffer();
}

/** Stops the reader's worker thread, if one was started. */
export async function closeCharacterReader(): Promise<void> {
  const pending = starting;
  starting = undefined;
  if (pending) await (await pending).terminate();
}
