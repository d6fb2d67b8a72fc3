// The counting service: counts the objects of one model in a photo already in the bucket.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  countObjects,
  isModelId,
  UndecodableImageError,
  UnknownModelError,
  UnsupportedModelError,
} from '../counting';
import { keyProblem } from '../cos/keys';
import type { ObjectStore } from '../cos/store';
import { HttpError, readJsonObject, requireText, sendJson } from '../http';

export function createCountingHandler(store: ObjectStore) {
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
    const image = await store.readObject(objectId);
    if (!image) throw new HttpError(404, 'NoSuchObject', 'no object is stored under object_id');
    try {
      const boxes = await countObjects(image, modelId);
      sendJson(res, 200, { data: { boxes } });
    } catch (e) {
      if (e instanceof UnknownModelError) throw new HttpError(400, 'UnknownModel', e.message);
      if (e instanceof UndecodableImageError) {
        throw new HttpError(422, 'UndecodableImage', 'the object is not an image that decodes');
      }
      if (e instanceof UnsupportedModelError) {
        throw new HttpError(501, 'UnsupportedModel', e.message);
      }
      throw e;
    }
  };
}
