/**
 * The counting engine: finds the objects of one counting model in a photo.
 * Boxes are [x1, y1, x2, y2] in pixels of the image as a browser displays it
 * (EXIF orientation applied), one per object, not padded.
 */
import { closeCharacterReader, findCharacters, toPng } from './characters';
import { decodeForCounting, DecodeError, type WorkingBox, type WorkingImage } from './decode';
import { closeHeadDetector, findHeads } from './heads';
import { closeModels, findLearnedObjects, type LearnedParameters } from './learned';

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
  | { kind: 'characters'; maxPixels: number }
  | { kind: 'heads'; maxPixels: number }
  | { kind: 'learned'; params: LearnedParameters; maxPixels: number }
  | { kind: 'unsupported'; reason: string };

/**
 * How the learned models read their photos, tuned on photos kept apart from training and from
 * the reported figures (training/README.md): rebar with the real log photos, pipes with skewers,
 * fry alone.
 */
const LEARNED: LearnedParameters = {
  model: 'objects.onnx',
  objectSide: 24,
  extraScales: [],
  mirror: false,
  turns: false,
  overviewSides: [768, 384, 192],
  maxInputPixels: 4_000_000,
  maxEnlarge: 2,
  closeness: 0.4,
  overlap: 0.6,
  sizeKept: [1 / 3, 3],
  sizeReported: [0.85, 1.15],
  floor: 0.08,
  none: 0.3,
  relative: 0.5,
  lowest: 0.25,
  highest: 0.45,
};
const BARS = LEARNED;
const ENDS: LearnedParameters = {
  ...LEARNED,
  objectSide: 28,
  relative: 0.6,
  lowest: 0.3,
  highest: 0.6,
};
/**
 * Fry have a model of their own: fine-tuned on fry, which the shared model split or merged. They
 * are read larger, and their size from looks no smaller than 512 px: at 192-384 px a fry is a few
 * pixels and the basin's rim or a glint passes for the objects. Fry in a shoal lie across each
 * other, so only a box lying almost wholly inside a surer one is the same fry (a tail's peak).
 */
const FRY: LearnedParameters = {
  ...LEARNED,
  model: 'fry.onnx',
  objectSide: 32,
  overviewSides: [768, 512],
  overlap: 0.9,
  relative: 0.3,
  lowest: 0.28,
  highest: 0.45,
};
/** Pills are close-ups: clutter around a few pills would mislead a size read from the photo. */
const PILLS: LearnedParameters = {
  ...LEARNED,
  model: 'pills.onnx',
  fixedSide: 512,
  mirror: true,
  relative: 0.4,
  lowest: 0.4,
  highest: 0.6,
};

/** How each model is counted, and at what working size. */
export const STRATEGIES: Record<ModelId, Strategy> = {
  qianzi: { kind: 'learned', params: ENDS, maxPixels: 6_000_000 },
  pipe: { kind: 'learned', params: ENDS, maxPixels: 6_000_000 },
  shixin: { kind: 'learned', params: BARS, maxPixels: 6_000_000 },
  yaopian: { kind: 'learned', params: PILLS, maxPixels: 6_000_000 },
  yumiao: { kind: 'learned', params: FRY, maxPixels: 6_000_000 },
  rentou: { kind: 'heads', maxPixels: 1_800_000 },
  zhongwen: { kind: 'characters', maxPixels: 3_000_000 },
};

/** Whether a model's heavy work already runs in threads of its own (the face detector, the character reader). */
export function hasOwnThreads(modelId: ModelId): boolean {
  const kind = STRATEGIES[modelId].kind;
  return kind === 'heads' || kind === 'characters';
}

export interface CountOptions {
  /**
   * Answer the detector's own box sizes rather than the sizes drawn toward the photo's typical one
   * (`answer` in learned.ts): for the figures that show what the reported size changes.
   */
  ownSizes?: boolean;
}

export async function countObjects(
  image: Buffer,
  modelId: string,
  options: CountOptions = {},
): Promise<Box[]> {
  if (!isModelId(modelId)) throw new UnknownModelError(`unknown model id: ${modelId}`);
  const strategy = STRATEGIES[modelId];
  if (strategy.kind === 'unsupported') throw new UnsupportedModelError(strategy.reason);

  let working: WorkingImage;
  try {
    working = await decodeForCounting(image, strategy.maxPixels);
  } catch (error) {
    if (error instanceof DecodeError) throw new UndecodableImageError(error.message);
    throw error;
  }
  return toDisplay(await run(working, strategy, options), working);
}

/** Stops the engine's helper threads (the character reader, the face detector) and frees the models. */
export async function closeCountingEngine(): Promise<void> {
  await Promise.all([closeCharacterReader(), closeHeadDetector(), closeModels()]);
}

async function run(
  image: WorkingImage,
  strategy: Exclude<Strategy, { kind: 'unsupported' }>,
  options: CountOptions,
): Promise<WorkingBox[]> {
  switch (strategy.kind) {
    case 'characters':
      return findCharacters(await toPng(image.rgb, image.width, image.height));
    case 'heads':
      return findHeads(image);
    case 'learned':
      return findLearnedObjects(image, strategy.params, undefined, options.ownSizes);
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
