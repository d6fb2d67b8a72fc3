/*
 * Checks how ToolCardData.fromJson reads a card and which values it refuses, feeding it parsed
 * objects directly. Accepted cards are written back with toJson to compare all five members;
 * refused ones must throw with a message that names the cause.
 */
import { describe, expect, it } from 'vitest';
import { ToolCardData } from './ToolCardData';

/**
 * Has no count, so it serves as it stands for the case where the count defaults to 0.
 */
const card = {
  id: 'pipes',
  imageUrl: 'assets/images/gangguan.png',
  labelKey: 'countPipes',
  passedString: 'pipe',
};

describe('ToolCardData JSON', () => {
  it.each([
    ['with a count', { ...card, clickCount: 5 }, 5],
    ['without a count', card, 0],
    ['with a null count', { ...card, clickCount: null }, 0],
  ])('reads a card %s', (_name, json, count) => {
    const read = ToolCardData.fromJson(json);
    expect(read.toJson()).toEqual({ ...card, clickCount: count });
    // members in the order of the JSON form
    expect(Object.keys(read.toJson())).toEqual([
      'id',
      'imageUrl',
      'labelKey',
      'passedString',
      'clickCount',
    ]);
  });

  // A member set to undefined reads the same as an absent one, hence "missing", whereas null
  // counts as a wrong type.
  it.each([
    ['a missing id', { ...card, id: undefined }, '"id" is missing'],
    ['a numeric label key', { ...card, labelKey: 7 }, '"labelKey" is not a text'],
    ['a null model id', { ...card, passedString: null }, '"passedString" is not a text'],
    ['a missing picture', { ...card, imageUrl: undefined }, '"imageUrl" is missing'],
    ['a count that is text', { ...card, clickCount: '3' }, '"clickCount" is not an integer'],
    ['an array', [card], 'not a JSON object'],
    ['null', null, 'not a JSON object'],
  ])('refuses a card with %s', (_name, json, message) => {
    expect(() => ToolCardData.fromJson(json)).toThrow(message);
  });
});
