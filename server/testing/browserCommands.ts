// Commands that browser tests run in Node: the stack's own counting engine on the same bytes, so
// that a test in Chromium compares the on-phone count with the service's.
import { tsImport } from 'tsx/esm/api';
import type { BrowserCommand } from 'vitest/node';

/** The engine is loaded when a test first asks, through tsx: not bundled into the Vitest config. */
function engine(path: string): Promise<Record<string, unknown>> {
  return tsImport(path, import.meta.url) as Promise<Record<string, unknown>>;
}

/** Boxes and scores the stack's engine answers for a photo (its bytes as base64) and a model id. */
const countOnService: BrowserCommand<[photo: string, modelId: string]> = async (
  _context,
  photo,
  modelId,
) => {
  const { countScored } = (await engine(
    '../counting/index.ts',
  )) as typeof import('../counting/index.ts');
  return countScored(Buffer.from(photo, 'base64'), modelId);
};

/** A generated photo of the benchmark's kind (training/scenes/), as base64 JPEG. */
const renderedPhoto: BrowserCommand<
  [kind: 'rebar' | 'fry', seed: number, w: number, h: number]
> = async (_context, kind, seed, width, height) => {
  const { renderScene } = (await engine(
    '../../training/scenes/index.ts',
  )) as typeof import('../../training/scenes/index.ts');
  return (await renderScene({ kind, seed, width, height })).jpeg.toString('base64');
};

export const browserCommands = { countOnService, renderedPhoto };
