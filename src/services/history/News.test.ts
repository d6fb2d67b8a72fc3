import { describe, expect, it } from 'vitest';
import { News } from './News';

describe('News.fromDatabase', () => {
  it('titles a record with its count and subtitles it with its local time to the second', () => {
    const points = [
      { dx: 1, dy: 2 },
      { dx: 3, dy: 4 },
    ];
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
    expect(news).toEqual({
      id: 7,
      title: '2',
      subtitle: '2024-05-01 09:03:07',
      imagePath: '/documents/a.jpg',
      pointCount: 2,
      points,
      name: '东区 3号堆',
      model: 'logs',
      createdAt,
    });
  });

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
