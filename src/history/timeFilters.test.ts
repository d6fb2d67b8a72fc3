import { format, parse } from 'date-fns';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatSubtitle, SUBTITLE_PATTERN } from '../services/history/News';
import {
  filterByDateRange,
  readSubtitle,
  isInRange,
  timeFilterRange,
  type TimeFilter,
} from './timeFilters';

const PATTERN = 'yyyy-MM-dd HH:mm:ss';
const local = (text: string) => {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h, mi, s);
};
const range = (filter: TimeFilter, now: string) => {
  const r = timeFilterRange(filter, local(now));
  return r && [format(r.start, PATTERN), format(r.end, PATTERN)];
};

function inZone(zone: string) {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}

describe('time filters', () => {
  inZone('Asia/Shanghai');

  it.each<[TimeFilter, string, string | null, string | null]>([
    ['today', '2024-05-12 14:03:07', '2024-05-12 00:00:00', '2024-05-12 23:59:59'],
    ['yesterday', '2024-03-01 08:00:00', '2024-02-29 00:00:00', '2024-02-29 23:59:59'],
    ['yesterday', '2024-01-01 00:00:30', '2023-12-31 00:00:00', '2023-12-31 23:59:59'],
    ['thisWeek', '2024-05-06 09:00:00', '2024-05-06 00:00:00', '2024-05-06 09:00:00'],
    ['thisWeek', '2024-05-12 23:59:59', '2024-05-06 00:00:00', '2024-05-12 23:59:59'],
    ['lastWeek', '2024-05-12 10:00:00', '2024-04-29 00:00:00', '2024-05-05 23:59:59'],
    ['lastWeek', '2024-05-13 10:00:00', '2024-05-06 00:00:00', '2024-05-12 23:59:59'],
    ['thisMonth', '2024-05-12 10:00:00', '2024-05-01 00:00:00', '2024-05-12 10:00:00'],
    ['lastMonth', '2024-01-15 10:00:00', '2023-12-01 00:00:00', '2023-12-31 23:59:59'],
    ['lastMonth', '2024-03-10 10:00:00', '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
    ['last30Days', '2024-03-10 12:34:56', '2024-02-09 12:34:56', '2024-03-10 12:34:56'],
    ['last6Months', '2024-08-31 10:00:00', '2024-03-02 00:00:00', '2024-08-31 10:00:00'],
    ['last6Months', '2023-08-31 10:00:00', '2023-03-03 00:00:00', '2023-08-31 10:00:00'],
    ['last6Months', '2024-02-15 10:00:00', '2023-08-15 00:00:00', '2024-02-15 10:00:00'],
    ['lastYear', '2024-02-29 10:00:00', '2023-03-01 00:00:00', '2024-02-29 10:00:00'],
    ['lastYear', '2024-05-12 10:00:00', '2023-05-12 00:00:00', '2024-05-12 10:00:00'],
    ['all', '2024-05-12 10:00:00', null, null],
  ])('%s at %s runs from %s to %s', (filter, now, start, end) => {
    expect(range(filter, now)).toEqual(start === null ? null : [start, end]);
  });

  it.each<[TimeFilter, string, string, boolean]>([
    ['today', '2024-05-12 10:00:00', '2024-05-12 00:00:00', true],
    ['today', '2024-05-12 10:00:00', '2024-05-12 23:59:59', true],
    ['today', '2024-05-12 10:00:00', '2024-05-11 23:59:59', false],
    ['yesterday', '2024-05-12 10:00:00', '2024-05-11 23:59:59', true],
    ['yesterday', '2024-05-12 10:00:00', '2024-05-12 00:00:00', false],
    ['thisWeek', '2024-05-12 10:00:00', '2024-05-12 10:00:00', true],
    ['thisWeek', '2024-05-12 10:00:00', '2024-05-12 10:00:01', false],
  ])('%s at %s takes a record of %s: %s', (filter, now, record, passes) => {
    expect(isInRange(local(record), timeFilterRange(filter, local(now))!)).toBe(passes);
  });
});

describe('filterByDateRange', () => {
  inZone('Asia/Shanghai');
  afterEach(() => vi.restoreAllMocks());

  it('keeps the records in range in list order, leaves out unreadable dates, and says so', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const list = [
      { id: 4, subtitle: '2024-05-13 00:00:00' },
      { id: 3, subtitle: '2024-05-12 23:59:59' },
      { id: 2, subtitle: '2024-05-12 24:61:00' },
      { id: 1, subtitle: '2024-05-12 00:00:00' },
      { id: 0, subtitle: '2024-05-11 23:59:59' },
    ];
    const kept = filterByDateRange(list, timeFilterRange('today', local('2024-05-12 10:00:00'))!);
    expect(kept.map((r) => r.id)).toEqual([3, 1]);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
      '筛选日期范围: 2024-05-12 00:00:00.000 到 2024-05-12 23:59:59.000',
      '匹配记录: 2024-05-12 23:59:59',
      'Error parsing date: 2024-05-12 24:61:00',
      '匹配记录: 2024-05-12 00:00:00',
      '筛选结果数量: 2',
    ]);
  });
});

describe('time filters across a daylight-saving change', () => {
  inZone('Europe/Berlin');

  it.each<[TimeFilter, string, string, string]>([
    // The night after clocks went forward: 24 hours back is still the day before yesterday.
    ['yesterday', '2024-04-01 00:30:00', '2024-03-31 00:00:00', '2024-03-31 23:59:59'],
    ['lastWeek', '2024-04-01 00:30:00', '2024-03-25 00:00:00', '2024-03-31 23:59:59'],
    // Late on the 25-hour Sunday: six times 24 hours back is already Tuesday.
    ['thisWeek', '2024-10-27 23:30:00', '2024-10-21 00:00:00', '2024-10-27 23:30:00'],
  ])('%s at %s runs from %s to %s', (filter, now, start, end) => {
    expect(range(filter, now)).toEqual([start, end]);
  });
});

describe('readSubtitle', () => {
  inZone('Europe/Berlin');

  // expected times are built inside the test, in the zone set for it
  const viaParser = (text: string) => parse(text, SUBTITLE_PATTERN, new Date()).getTime();
  it.each<[string, (() => number) | null]>([
    ['2024-05-12 09:03:07', () => new Date(2024, 4, 12, 9, 3, 7).getTime()],
    ['2024-02-29 23:59:59', () => new Date(2024, 1, 29, 23, 59, 59).getTime()],
    // in the hour skipped when clocks go forward: the same instant the pattern parser gives
    ['2024-03-31 02:30:00', () => viaParser('2024-03-31 02:30:00')],
    ['2023-02-29 10:00:00', null],
    ['2024-13-01 10:00:00', null],
    ['2024-05-12 24:00:00', null],
    ['2024-05-12 10:60:00', null],
    ['2024-05-12 10:00', null],
    ['', null],
  ])('reads %j', (subtitle, expected) => {
    expect(readSubtitle(subtitle, new Date(2024, 0, 1))?.getTime() ?? null).toBe(
      expected ? expected() : null,
    );
  });

  it('reads back what a record is subtitled with, second for second', () => {
    for (
      let t = Date.UTC(2024, 2, 30, 20);
      t < Date.UTC(2024, 2, 31, 4);
      t += 7 * 60_000 + 13_000
    ) {
      const exact = Math.floor(t / 1000) * 1000;
      expect(readSubtitle(formatSubtitle(new Date(t)), new Date())?.getTime()).toBe(exact);
    }
  });
});
