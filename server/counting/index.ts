/**
 * The counting engine: finds the objects of one counting model in a photo.
 * Boxes are [x1, y1, x2, y2] in pixels of the image as a browser displays it
 * (EXIF orientation applied), one per object, not padded.
 */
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

/** Loads what the engine needs (OpenCV) ahead of the first request. */
export function warmUpCountingEngine(): Promise<void> {
  return Promise.resolve();
}

export function countObjects(image: Buffer, modelId: string): Promise<Box[]> {
  if (!isModelId(modelId))
    return Promise.reject(new UnknownModelError(`unknown model id: ${modelId}`));
  void image;
  return Promise.reject(new UnsupportedModelError(`model ${modelId} is not available yet`));
}
