import type { PreferenceStore } from '../../platform/preferences';
import { textOf } from './uploadFailure';

const UPLOAD_NUMBER_KEY = 'predictNum';
const MODEL_ID = /^[A-Za-z0-9_-]+$/;

/** "kimavo/" + model id + "_" + device id + "_" + upload number + "_" + ms + ".jpeg", whatever the file's format. */
export function objectKeyFor(
  modelId: string,
  deviceId: string,
  uploadNumber: number,
  ms: number,
): string {
  // the model id can come from the card-data service: it must not add path segments to the key
  if (!MODEL_ID.test(modelId)) throw new Error('Invalid model id: ' + JSON.stringify(modelId));
  return `kimavo/${modelId}_${deviceId}_${uploadNumber}_${Math.floor(ms)}.jpeg`;
}

/** Reads "predictNum" and stores the next value at once, so uploads started together get different numbers. */
export function takeUploadNumber(store: PreferenceStore): number {
  const next = (store.getInt(UPLOAD_NUMBER_KEY) ?? 0) + 1;
  store.setInt(UPLOAD_NUMBER_KEY, next).catch((error: unknown) => {
    console.log('保存上传计数失败: ' + textOf(error));
  });
  return next;
}
