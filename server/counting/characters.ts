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

/** Boxes of the characters and digits in an image already decoded upright to `png`. */
export async function findCharacters(png: Buffer): Promise<WorkingBox[]> {
  const worker = await reader();
  const { data } = await worker.recognize(png, {}, { blocks: true, text: false });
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
