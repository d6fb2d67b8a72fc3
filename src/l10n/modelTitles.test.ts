/*
 * Checks that the key stored with a record leads back to the right title, although logs and rebar
 * share one model.
 */
import { describe, expect, it } from 'vitest';
import { recordModelKey, recordModelTitle } from './modelTitles';

describe('the model a record keeps', () => {
  // An unknown model is still kept as the key; it merely has no title.
  it.each([
    ['logs', 'shixin', 'logs', 'Count Logs'],
    ['rebar', 'shixin', 'shixin', 'Count Rebars'],
    ['pills', 'yaopian', 'yaopian', 'Count Pills'],
    ['remote-card', 'newmodel', 'newmodel', undefined],
  ])('card %s of model %s keeps %s, titled %s', (cardId, modelId, key, title) => {
    expect(recordModelKey(cardId, modelId)).toBe(key);
    expect(recordModelTitle(key)?.en).toBe(title);
  });

  it('has no title for a record older than the key', () => {
    expect(recordModelTitle(undefined)).toBeUndefined();
  });
});
