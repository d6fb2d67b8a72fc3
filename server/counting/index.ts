/**
 * The counting engine: finds the objects of one counting model in a photo.
 * Boxes are [x1, y1, x2, y2] in pixels of the image as a browser displays it
 * (EXIF orientation applied), one per object, not padded.
 */
import { decodeForCounting, DecodeError, type WorkingBox, type WorkingImage } from './decode';
import { closeHeadDetector, findHeadsScored } from './heads';
import { closerLookPixels, MIN_PERSON_SCORE } from './headsTiles';
import { closeModels, findLearnedScored, type LearnedParameters } from './learned';
import {
  CHARACTERS_READING,
  drawToTypical,
  LEARNED_READINGS,
  MAX_BOXES,
  toScoredBoxes,
} from '../../src/services/counting/reading';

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
  | { kind: 'heads'; maxPixels: number }
  | { kind: 'learned'; params: LearnedParameters; maxPixels: number }
  | { kind: 'unsupported'; reason: string };

/** How each model is counted, and at what working size. */
export const STRATEGIES: Record<ModelId, Strategy> = {
  // The learned models' readings are shared with the app (src/services/counting/reading/settings.ts).
  qianzi: { kind: 'learned', ...LEARNED_READINGS.qianzi },
  pipe: { kind: 'learned', ...LEARNED_READINGS.pipe },
  shixin: { kind: 'learned', ...LEARNED_READINGS.shixin },
  yaopian: { kind: 'learned', ...LEARNED_READINGS.yaopian },
  yumiao: { kind: 'learned', ...LEARNED_READINGS.yumiao },
  // Looked at larger when its heads come out small (`closerLookPixels`).
  rentou: { kind: 'heads', maxPixels: 1_800_000 },
  zhongwen: { kind: 'learned', ...CHARACTERS_READING },
};

/** Whether a model's heavy work already runs in threads of its own (the person detector's). */
export function hasOwnThreads(modelId: ModelId): boolean {
  return ownThreadsEngine(modelId) !== null;
}

export interface CountOptions {
  /**
   * Ends the count: the engine drops what it has not started of it and the count fails with the
   * signal's reason. Other counts on the same engine go on.
   */
  signal?: AbortSignal;
  /** Decoding is stopped past this many seconds. */
  decodeSeconds?: number;
  /**
   * Answer the detector's own box sizes rather than the sizes drawn toward the photo's typical one
   * (`answer` in the shared reading): for the figures that show what the reported size changes.
   */
  ownSizes?: boolean;
}

/** The boxes of a count, and each box's chance of being an object (0-1), in the same order. */
export interface Counted {
  boxes: Box[];
  scores: number[];
}

/** Counts the objects of `modelId` in a photo: its bytes, or the path of its file. */
export async function countObjects(
  image: Buffer | string,
  modelId: string,
  options: CountOptions = {},
): Promise<Box[]> {
  return (await countScored(image, modelId, options)).boxes;
}

/** `countObjects` with the scores of the boxes. */
export async function countScored(
  image: Buffer | string,
  modelId: string,
  options: CountOptions = {},
): Promise<Counted> {
  if (!isModelId(modelId)) throw new UnknownModelError(`unknown model id: ${modelId}`);
  const strategy = STRATEGIES[modelId];
  if (strategy.kind === 'unsupported') throw new UnsupportedModelError(strategy.reason);

  let working: WorkingImage;
  try {
    working = await decodeForCounting(image, strategy.maxPixels, {
      timeoutSeconds: options.decodeSeconds,
    });
  } catch (error) {
    if (error instanceof DecodeError) throw new UndecodableImageError(error.message);
    throw error;
  }
  options.signal?.throwIfAborted();
  let { boxes, scores } = await run(working, strategy, options);
  // Heads too small for the person detector: the photo again, larger, if it has the pixels.
  const closer =
    strategy.kind === 'heads'
      ? closerLookPixels(
          boxes.map(([x1, y1, x2, y2]) => Math.max(x2 - x1, y2 - y1)),
          working,
        )
      : null;
  if (closer !== null) {
    working = await decodeForCounting(image, closer, { timeoutSeconds: options.decodeSeconds });
    options.signal?.throwIfAborted();
    ({ boxes, scores } = await run(working, strategy, options));
  }
  return {
    boxes: toDisplay(boxes, working),
    scores: scores.map((v) => Math.round(v * 1000) / 1000),
  };
}

/** The engines with threads of their own, by the name the pool keeps their counts under. */
export type OwnThreadsEngine = 'heads';

export function ownThreadsEngine(modelId: ModelId): OwnThreadsEngine | null {
  return STRATEGIES[modelId].kind === 'heads' ? 'heads' : null;
}

/** Stops an engine's own threads and frees its models (it starts again on its next count). */
export function closeOwnThreadsEngine(engine: OwnThreadsEngine): Promise<void> {
  switch (engine) {
    case 'heads':
      return closeHeadDetector();
  }
}

/** Stops the engine's helper threads (the person detector's) and frees the models. */
export async function closeCountingEngine(): Promise<void> {
  await Promise.all([closeHeadDetector(), closeModels()]);
}

/** The half sides of the heads answered, as multiples of the photo's median (`drawToTypical`). */
const HEAD_SIZES_REPORTED = [0.85, 1.15] as const;
/** A person finding scoring this (the lowest kept) is as likely to be someone as not; at twice it, sure. */
const PERSON_EVEN = MIN_PERSON_SCORE;

async function run(
  image: WorkingImage,
  strategy: Exclude<Strategy, { kind: 'unsupported' }>,
  options: CountOptions,
): Promise<{ boxes: WorkingBox[]; scores: number[] }> {
  switch (strategy.kind) {
    case 'heads': {
      // Heads near and far differ in size more than the app's size filter keeps (0.5-1.5 times
      // the mean): their sizes are drawn toward the photo's typical head, as the learned models'.
      const found = (await findHeadsScored(image, options.signal)).map(({ box, score }) => ({
        x: (box[0] + box[2]) / 2,
        y: (box[1] + box[3]) / 2,
        w: box[2] - box[0],
        h: box[3] - box[1],
        score,
      }));
      const heads = toScoredBoxes(
        options.ownSizes ? found : drawToTypical(found, HEAD_SIZES_REPORTED),
        image.width,
        image.height,
        MAX_BOXES,
      );
      return {
        boxes: heads.map((h) => h.box),
        // Not fitted on photos (none of people seen from every side can be had here): even at the
        // lowest score kept, sure at twice it.
        scores: heads.map((h) => Math.min(1, 0.5 + (0.5 * (h.score - PERSON_EVEN)) / PERSON_EVEN)),
      };
    }
    case 'learned':
      return findLearnedScored(image, strategy.params, options.ownSizes);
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
