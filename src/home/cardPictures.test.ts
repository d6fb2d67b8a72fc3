import { describe, expect, it } from 'vitest';
import { builtInCards } from './builtInCards';
import { cardPictureUrl } from './cardPictures';

describe('card pictures', () => {
  it('has a picture of ours for every built-in card, each a different one', () => {
    const urls = builtInCards.map((c) => cardPictureUrl(c.imageUrl));
    // small pictures are inlined by the build; either way each is an app asset, never an address
    expect(urls.every((u) => typeof u === 'string' && u !== '')).toBe(true);
    expect(new Set(urls).size).toBe(builtInCards.length);
  });

  it.each([
    'https://cards.example.com/bolt.png',
    '//elsewhere.example/a.png',
    'assets/images/unknown.png',
    'toString',
    '',
  ])('gives no picture for %j, so nothing outside the app is loaded', (imageUrl) => {
    expect(cardPictureUrl(imageUrl)).toBeNull();
  });
});
