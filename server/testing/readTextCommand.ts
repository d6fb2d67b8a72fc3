// A command that browser tests run in Node: Tesseract reads the text of a picture, as a person
// reading an exported picture would (the same language data the counting stack ships with).
import { createRequire } from 'node:module';
import { createWorker } from 'tesseract.js';
import type { BrowserCommand } from 'vitest/node';

interface LanguageData {
  code: string;
  gzip: boolean;
  langPath: string;
}

/** The text Tesseract reads in a PNG (base64), optionally only the characters of `only`. */
export const readText: BrowserCommand<[png: string, only?: string]> = async (
  _context,
  png,
  only,
) => {
  const data = createRequire(import.meta.url)('@tesseract.js-data/chi_sim') as LanguageData;
  const worker = await createWorker(data.code, 1, {
    langPath: data.langPath,
    gzip: data.gzip,
    cacheMethod: 'none',
    logger: () => undefined,
    errorHandler: () => undefined,
  });
  try {
    await worker.setParameters({
      user_defined_dpi: '300',
      ...(only ? { tessedit_char_whitelist: only } : {}),
    });
    const { data: result } = await worker.recognize(Buffer.from(png, 'base64'));
    return result.text;
  } finally {
    await worker.terminate();
  }
};
