// The counting service: counts the objects of one model in a photo already in the bucket.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  isModelId,
  UndecodableImageError,
  UnknownModelError,
  UnsupportedModelError,
  type Box,
} from '../counting';
import { CountTimeoutError, QueueFullError } from '../counting/pool';
import { keyProblem } from '../cos/keys';
import type { ObjectStore } from '../cos/store';
import { HttpError, readJsonObject, requireText, sendJson } from '../http';

/** What counts a photo, given the path of its file: the counting pool in the stack. */
export interface Counter {
  count(path: string, modelId: string): Promise<Box[]>;
  /** The count with each box's chance of being an object (answered as `data.scores`). */
  countScored?(path: string, modelId: string): Promise<{ boxes: Box[]; scores: number[] }>;
}

export function createCountingHandler(store: ObjectStore, counter: Counter) {
  return async function handleCount(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const objectId = requireText(body, 'object_id');
    const modelId = requireText(body, 'model_id');
    if (!isModelId(modelId)) {
      throw new HttpError(400, 'UnknownModel', `unknown model id "${modelId}"`);
    }
    if (keyProblem(objectId)) {
      throw new HttpError(400, 'InvalidObjectId', 'object_id is not a valid object key');
    }
    // The photo itself is read by the counting thread, once its count has a slot; an overwrite
    // of the key meanwhile leaves this file in place until the count is done.
    const held = await store.holdObject(objectId);
    if (!held) throw new HttpError(404, 'NoSuchObject', 'no object is stored under object_id');
    try {
      if (counter.countScored) {
        const { boxes, scores } = await counter.countScored(held.path, modelId);
        sendJson(res, 200, { data: { boxes, scores } });
      } else {
        sendJson(res, 200, { data: { boxes: await counter.count(held.path, modelId) } });
      }
    } catch (e) {
      if (e instanceof UnknownModelError) throw new HttpError(400, 'UnknownModel', e.message);
      if (e instanceof UndecodableImageError) {
        throw new HttpError(422, 'UndecodableImage', 'the object is not an image that decodes');
      }
      if (e instanceof UnsupportedModelError) {
        throw new HttpError(501, 'UnsupportedModel', e.message);
      }
      if (e instanceof QueueFullError) {
        throw new HttpError(503, 'CountingBusy', 'every counter is busy; try again shortly', {
          'Retry-After': String(e.retryAfterSeconds),
        });
      }
      if (e instanceof CountTimeoutError) throw new HttpError(504, 'CountTimedOut', e.message);
      throw e;
    } finally {
      held.release();
    }
  };
}
