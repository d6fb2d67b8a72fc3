import { appHttp } from '../../platform/http';
import type { Point } from '../../shared/geometry';
import { appSettings } from '../../settings';
import { boxesOfReply, scoredPointsOfBoxes, toBox } from './boxes';
import { scoresOfReply } from './sureness';

export {
  ArgumentError,
  StateError,
  avgBoxLenth,
  convertToCenterOffsets,
  filterBoxes,
  pointsOfBoxes,
  toBox,
} from './boxes';

/** Path of the counting service on the service host. */
export const COUNTING_PATH = '/ai_counter/kimavo/ai_count';

/** The counted points and, when the service gave them, each point's score (0-1). */
export interface Detected {
  points: Point[];
  scores?: number[];
}

/**
 * How long a count's request may take, reply body included: a large count on a slow phone
 * network takes seconds, a stalled one would otherwise keep the page busy for ever.
 */
export const COUNT_REQUEST_LIMIT_MS = 60_000;

/** The counting service did not answer within `COUNT_REQUEST_LIMIT_MS`. */
export class CountTimeoutError extends Error {
  override name = 'CountTimeoutError';
  constructor(ms: number) {
    super(`The counting service did not answer within ${ms / 1000} s`);
  }
}

/**
 * Asks the counting service for the objects in an uploaded photo and returns
 * the centres of the boxes that pass the size filter, in the reply's order.
 * `localPath` only goes into the console.
 */
export async function remoteDetectPic(
  localPath: string,
  objectKey: string,
  modelId: string,
  limit = COUNT_REQUEST_LIMIT_MS,
): Promise<Point[]> {
  return (await remoteDetect(localPath, objectKey, modelId, limit)).points;
}

/** `remoteDetectPic` with the scores of the points kept, when the reply has `data.scores`. */
export async function remoteDetect(
  localPath: string,
  objectKey: string,
  modelId: string,
  limit = COUNT_REQUEST_LIMIT_MS,
): Promise<Detected> {
  console.log('正在识别的模型 ' + modelId);
  console.log([localPath, objectKey, modelId].join(', '));
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new CountTimeoutError(limit)), limit);
  let response: Response;
  let body: string;
  try {
    response = await appHttp.fetch(appSettings().serviceHost + COUNTING_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ object_id: objectKey, model_id: modelId }),
      signal: abort.signal,
      timeoutMs: limit,
    });
    body = await response.text();
  } catch (error) {
    throw abort.signal.aborted ? new CountTimeoutError(limit) : error;
  } finally {
    clearTimeout(timer);
  }
  console.log(String(response.status));
  console.log(body);
  if (response.status !== 200) {
    throw new Error('Server responded with status code ' + response.status + '.');
  }
  const boxes = boxesOfReply(body).map(toBox);
  return scoredPointsOfBoxes(boxes, scoresOfReply(body, boxes.length));
}
