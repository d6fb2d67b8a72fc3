/*
 * Checks that detail arguments survive being written from a record and read back, and that
 * unusable values are dropped rather than passed on.
 */
import { describe, expect, it } from 'vitest';
import { News } from '../services/history/News';
import { detailArguments, readDetailArguments } from './detailArguments';

const points = [
  { dx: 1, dy: 2 },
  { dx: 3.5, dy: 4 },
];

describe('the arguments of "/detail"', () => {
  it('read back what the history screens push, with or without the points', () => {
    // Months count from zero, so 4 is May, as the expected subtitle shows. This record carries a
    // count but no points.
    const listed = News.fromDatabase({
      id: 7,
      imagePath: '/documents/a.jpg',
      createdAt: new Date(2024, 4, 1, 9, 3, 7).getTime(),
      pointCount: 2,
      name: null,
      model: null,
    });
    // No count is given here: the title "2" has to come from the two points.
    const read = News.fromDatabase({
      id: 7,
      imagePath: '/documents/a.jpg',
      createdAt: new Date(2024, 4, 1, 9, 3, 7).getTime(),
      points,
      name: null,
      model: null,
      countedOn: 'service',
    });
    const expected = {
      imagePath: '/documents/a.jpg',
      title: '2',
      subtitle: '2024-05-01 09:03:07',
      recordId: 7,
    };
    expect(readDetailArguments(detailArguments(listed))).toEqual({ ...expected, points: [] });
    expect(readDetailArguments(detailArguments(read))).toEqual({ ...expected, points });
  });

  // Each field is judged alone, but one bad point, such as a NaN dy, empties the whole list. An id
  // of 1.5 fails as it is no integer.
  it.each([
    ['no map', undefined],
    ['a map of the wrong kinds', { imagePath: 3, title: 12, points: [[1, 2]], recordId: 1.5 }],
    ['points that are not numbers', { points: [{ dx: 1, dy: Number.NaN }] }],
  ])('count values of the wrong kind as absent: %s', (_name, raw) => {
    expect(readDetailArguments(raw)).toEqual({
      imagePath: undefined,
      title: undefined,
      subtitle: undefined,
      points: [],
      recordId: undefined,
    });
  });
});
