/**
 * The counting engine: finds the objects of one counting model in a photo.
 * Boxes are [x1, y1, x2, y2] in pixels of the image as a browser displays it
 * (EXIF orientation applied), one per object, not padded.
 */
import { closeCharacterReader, findCharacters, toPng } from './characters';
import {
  findBlobs,
  FRY_PARAMETERS,
  PILL_PARAMETERS,
  type BlobParameters,
  type WorkingBox,
} from './blobs';
import { decodeForCounting, DecodeError, type WorkingImage } from './decode';
import { closeHeadDetector, findHeads, loadHeadDetector } from './heads';
import { loadOpenCv, type CV } from './opencv';
import { findRoundEnds, HOLLOW_ENDS, SOLID_ENDS, type RoundEndParameters } from './roundEnds';

export type Box = [number, number, number, number];

export const MODEL_IDS = [
  'qianzi',
  'pipe',
  'shixin',
  'yaopian',
  'yumiao',
  'rentou',
  'zhongwen',
] as const;
export type ModelId = (typeof MODEL_IDS)[number];

/** The model id is not one of MODEL_IDS (answered 400). */
export class UnknownModelError extends Error {
  override name = 'UnknownModelError';
}

/** The bytes are not an image the engine can decode (answered 422). */
export class UndecodableImageError extends Error {
  override name = 'UndecodableImageError';
}

/** The model is known but this engine cannot count it (answered 501). */
export class UnsupportedModelError extends Error {
  override name = 'UnsupportedModelError';
}

export function isModelId(value: string): value is ModelId {
  return (MODEL_IDS as readonly string[]).includes(value);
}

type Strategy =
  | { kind: 'roundEnds'; params: RoundEndParameters; maxPixels: number }
  | { kind: 'blobs'; params: BlobParameters; maxPixels: number }
  | { kind: 'characters'; maxPixels: number }
  | { kind: 'heads'; maxPixels: number }
  | { kind: 'unsupported'; reason: string };

/** How each model is counted, and at what working size (larger for smaller objects). */
export const STRATEGIES: Record<ModelId, Strategy> = {
  qianzi: { kind: 'roundEnds', params: SOLID_ENDS, maxPixels: 2_000_000 },
  pipe: { kind: 'roundEnds', params: HOLLOW_ENDS, maxPixels: 1_200_000 },
  shixin: { kind: 'roundEnds', params: SOLID_ENDS, maxPixels: 1_200_000 },
  yaopian: { kind: 'blobs', params: PILL_PARAMETERS, maxPixels: 600_000 },
  yumiao: { kind: 'blobs', params: FRY_PARAMETERS, maxPixels: 1_000_000 },
  rentou: { kind: 'heads', maxPixels: 1_800_000 },
  zhongwen: { kind: 'characters', maxPixels: 3_000_000 },
};

/** Loads what the engine needs (OpenCV, the face detector) ahead of the first request. */
export async function warmUpCountingEngine(): Promise<void> {
  await Promise.all([loadOpenCv(), loadHeadDetector()]);
}

export async function countObjects(image: Buffer, modelId: string): Promise<Box[]> {
  if (!isModelId(modelId)) throw new UnknownModelError(`unknown model id: ${modelId}`);
  const strategy = STRATEGIES[modelId];
  if (strategy.kind === 'unsupported') throw new UnsupportedModelError(strategy.reason);

  const cv =
    strategy.kind === 'characters' || strategy.kind === 'heads' ? undefined : await loadOpenCv();
  let working: WorkingImage;
  try {
    working = await decodeForCounting(image, strategy.maxPixels);
  } catch (error) {
    if (error instanceof DecodeError) throw new UndecodableImageError(error.message);
    throw error;
  }
  return toDisplay(await run(cv, working, strategy), working);
}

/** Stops the engine's helper threads (the character reader, the face detector), for a clean exit. */
export async function closeCountingEngine(): Promise<void> {
  await Promise.all([closeCharacterReader(), closeHeadDetector()]);
}

async function run(
  cv: CV | undefined,
  image: WorkingImage,
  strategy: Exclude<Strategy, { kind: 'unsupported' }>,
): Promise<WorkingBox[]> {
  switch (strategy.kind) {
    case 'characters':
      return findCharacters(await toPng(image.rgb, image.width, image.height));
    case 'heads':
      return findHeads(image);
    case 'roundEnds':
      return findRoundEnds(cv!, image, strategy.params);
    case 'blobs':
      return findBlobs(cv!, image, strategy.params);
  }
}

function toDisplay(boxes: WorkingBox[], image: WorkingImage): Box[] {
  const round = (v: number) => Math.round(v * 10) / 10;
  return boxes.map(([x1, y1, x2, y2]) => [
    round(x1 * image.scaleX),
    round(y1 * image.scaleY),
    round(x2 * image.scaleX),
    round(y2 * image.scaleY),
  ]);
}
