/*
 * Checks how News presents history rows: the title is the number of points as text, the subtitle
 * the local time, and a null name or model becomes undefined. Full rows and list rows go through
 * fromDatabase, while fromList reads one row out of a list stored as columns.
 */
import { describe, expect, it } from 'vitest';
import { News } from './News';

describe('News.fromDatabase', () => {
  it('titles a record with its count and subtitles it with its local time to the second', () => {
    const points = [
      { dx: 1, dy: 2 },
      { dx: 3, dy: 4 },
    ];
    // Built from local date parts, so the expected subtitle holds in every time zone. The 450 ms
    // are dropped.
    const createdAt = new Date(2024, 4, 1, 9, 3, 7, 450).getTime();
    const news = News.fromDatabase({
      id: 7,
      imagePath: '/documents/a.jpg',
      countedOn: 'service',
      points,
      createdAt,
      name: '东区 3号堆',
      model: 'logs',
    });
    const { id, title, subtitle, imagePath, pointCount, name, model } = news;
    expect({
      id,
      title,
      subtitle,
      imagePath,
      pointCount,
      name,
      model,
      points: news.points,
    }).toEqual({
      id: 7,
      title: '2',
      subtitle: '2024-05-01 09:03:07',
      imagePath: '/documents/a.jpg',
      pointCount: 2,
      name: '东区 3号堆',
      model: 'logs',
      points,
    });
    expect(news.createdAt).toBe(createdAt);
  });

  // With no points to count, the title comes from pointCount.
  it('builds a list record from its count, without points', () => {
    const news = News.fromDatabase({
      id: 3,
      imagePath: '/d/b.jpg',
      pointCount: 42,
      createdAt: 0,
      name: null,
      model: null,
    });
    expect([news.title, news.pointCount, news.points, news.name, news.model]).toEqual([
      '42',
      42,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('titles an empty record "0"', () => {
    const row = {
      ...{ id: 1, imagePath: 'a.jpg', points: [], createdAt: 0 },
      ...{ name: null, model: null, countedOn: 'phone' as const },
    };
    expect(News.fromDatabase(row).title).toBe('0');
  });
});

describe('News.fromList', () => {
  it('reads a row of a list, its path resolved only when it is asked for', () => {
    // All paths lie in one string and pathEnds says where each stops: row 0 is characters 0 to 5,
    // "a.jpg", and row 1 is 5 to 17, "photos/b.jpg". The one entry in namedRows gives the first
    // name to row 1.
    const list = {
      ids: Float64Array.of(9, 8),
      pointCounts: Float64Array.of(3, 0),
      createdAt: Float64Array.of(new Date(2024, 4, 1, 23, 59, 59, 999).getTime(), 0),
      paths: 'a.jpgphotos/b.jpg',
      pathEnds: Float64Array.of(5, 17),
      namedRows: Float64Array.of(1),
      names: ['东区'],
      modelOf: Int32Array.of(0, -1),
      models: ['logs'],
    };
    const resolved: string[] = [];
    // Notes each stored path before answering, so the test can see when resolving happens.
    const resolve = (stored: string) => (resolved.push(stored), '/documents/' + stored);
    const [first, second] = [
      News.fromList(list, 0, undefined, resolve),
      News.fromList(list, 1, '东区', resolve),
    ];
    expect(resolved).toEqual([]);
    expect([first.id, first.title, first.subtitle, first.imagePath]).toEqual([
      9,
      '3',
      '2024-05-01 23:59:59',
      '/documents/a.jpg',
    ]);
    expect([second.id, second.title, second.imagePath]).toEqual([
      8,
      '0',
      '/documents/photos/b.jpg',
    ]);
    // Each imagePath was read once above, in row order, and was resolved just then.
    expect(resolved).toEqual(['a.jpg', 'photos/b.jpg']);
  });
});
