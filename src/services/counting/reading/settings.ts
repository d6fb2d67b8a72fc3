// How each learned model reads its photos: one table for the service stack and the phone, so that
// a change of reading is a change here and nowhere else. Tuned on photos kept apart from training
// and from the reported figures (training/README.md): rebar with the real log photos, pipes with
// skewers, fry alone.
import type { LearnedParameters } from './reading';

export const LEARNED_MODEL_IDS = ['qianzi', 'pipe', 'shixin', 'yaopian', 'yumiao'] as const;
export type LearnedModelId = (typeof LEARNED_MODEL_IDS)[number];

export function isLearnedModelId(value: string): value is LearnedModelId {
  return (LEARNED_MODEL_IDS as readonly string[]).includes(value);
}

export interface LearnedReading {
  params: LearnedParameters;
  /** The photo is decoded reduced to at most this many pixels (never enlarged). */
  maxPixels: number;
}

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
  // Fitted on the log tuning photos.
  sureness: { steepness: 4.8, centre: 1.23 },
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
 * Fry have a model of their own: fine-tuned on the real fry and shrimp photos and on rendered fry,
 * which the shared model split or merged. Their size is read from looks no smaller than 512 px:
 * at 192-384 px a fry is a few pixels and the basin's rim or a glint passes for the objects. Fry
 * in a shoal lie across each other, so only a box lying almost wholly inside a surer one is the
 * same fry (a tail's peak).
 */
const FRY: LearnedParameters = {
  ...LEARNED,
  model: 'fry.onnx',
  objectSide: 24,
  overviewSides: [768, 512],
  overlap: 0.9,
  relative: 0.3,
  lowest: 0.35,
  highest: 0.45,
  // Fitted on the real fry and shrimp tuning photos.
  sureness: { steepness: 7, centre: 1.03 },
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

/**
 * Characters and digits on a page, counted by the service alone (the phone does not count them):
 * the detector trained on rendered pages (training/scenes/page.ts), read at the size the page's
 * characters are, from looks of the whole page.
 */
export const CHARACTERS_READING: LearnedReading = {
  params: {
    ...LEARNED,
    model: 'chars.onnx',
    objectSide: 24,
    overviewSides: [1024, 768, 512],
    relative: 0.6,
    lowest: 0.25,
    highest: 0.45,
    // Fitted on the rendered tuning pages.
    sureness: { steepness: 6.7, centre: 0.97 },
  },
  maxPixels: 3_000_000,
};

/** How each learned model is read, and at what working size. */
export const LEARNED_READINGS: Record<LearnedModelId, LearnedReading> = {
  qianzi: { params: ENDS, maxPixels: 6_000_000 },
  pipe: { params: ENDS, maxPixels: 6_000_000 },
  shixin: { params: BARS, maxPixels: 6_000_000 },
  yaopian: { params: PILLS, maxPixels: 6_000_000 },
  yumiao: { params: FRY, maxPixels: 6_000_000 },
};

/** The model files the learned readings use, each once. */
export const LEARNED_MODEL_FILES: readonly string[] = [
  ...new Set(Object.values(LEARNED_READINGS).map((r) => r.params.model)),
];
