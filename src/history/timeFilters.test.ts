/*
 * Pins the history's time ranges to the second, then checks that the two ways of testing a record
 * against a range agree, and last that filtering keeps the right records and logs the expected
 * lines. Times are written as local text and turned into dates inside the tests, under a time zone
 * that most groups set for themselves. The last group repeats some ranges in a zone with daylight
 * saving, where a day may last 23 or 25 hours.
 */
import { format } from 'date-fns';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  filterByDateRange,
  isInRange,
  rangeBounds,
  timeFilterRange,
  type TimeFilter,
} from './timeFilters';

const PATTERN = 'yyyy-MM-dd HH:mm:ss';
/**
 * Reads "yyyy-MM-dd HH:mm:ss" as local time in the zone then in force. The text's month counts
 * from 1 and Date's from 0, hence the minus one.
 */
const local = (text: string) => {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h, mi, s);
};
/**
 * Formats both ends for comparison as text, which drops milliseconds; the null of "all" passes
 * through unchanged.
 */
const range = (filter: TimeFilter, now: string) => {
  const r = timeFilterRange(filter, local(now));
  return r && [format(r.start, PATTERN), format(r.end, PATTERN)];
};

/**
 * Must be called inside a describe, whose hooks it registers. The zone is set only when that
 * group's tests run, after the tables have been built, so the tables hold text: a Date made there
 * would be computed before the switch.
 */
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

  // The month and year cases cover days that the target month lacks. Six months before 31 August
  // 2024 is "31 February", which rolls over to 2 March in a leap year and to 3 March in 2023. For
  // lastWeek on Sunday 12 May the weekday is 7, so the start is day 12 - 13 = -1, which is 29
  // April, and the end is day 5. last30Days alone starts at the time of day of now instead of
  // midnight.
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
    // The upper test is strict at one second past the end: with the week ending now at 10:00:00, a
    // record of 10:00:01 is exactly on that limit and fails.
    expect(isInRange(local(record), timeFilterRange(filter, local(now))!)).toBe(passes);
  });
});

describe('rangeBounds', () => {
  // the store's query of a range uses these bounds, and the page's filter the same ones
  it.each<[string, number, number]>([
    ['whole seconds', 0, 0],
    ['a start and an end inside a second', 250, 750],
  ])('takes what isInRange takes, with %s', (_name, startMs, endMs) => {
    const range = {
      start: new Date(local('2024-05-12 00:00:00').getTime() + startMs),
      end: new Date(local('2024-05-12 10:00:00').getTime() + endMs),
    };
    // For the second case the bounds are 00:00:00.000 and 10:00:02.000. An end of 10:00:00.750
    // still admits the whole second 10:00:01, being below 10:00:01.750, so every millisecond of
    // that second has to count.
    const { from, to } = rangeBounds(range);
    for (const edge of [range.start.getTime(), range.end.getTime()]) {
      // Steps of 125 ms land exactly on the whole seconds around each edge as well as between
      // them, so an inclusive bound mistaken for an exclusive one would show.
      for (let ms = edge - 2500; ms <= edge + 2500; ms += 125) {
        // isInRange expects whole seconds, so the instant is rounded down for it, while the bounds
        // take the raw milliseconds.
        expect(ms >= from && ms < to, new Date(ms).toISOString()).toBe(
          isInRange(new Date(ms - (((ms % 1000) + 1000) % 1000)), range),
        );
      }
    }
  });
});

describe('filterByDateRange', () => {
  inZone('Asia/Shanghai');
  // Gives console.log back after each test, so that no spy's recorded calls reach the next one.
  afterEach(() => vi.restoreAllMocks());

  const record = (id: number, text: string, ms = 0) => ({
    id,
    createdAt: local(text).getTime() + ms,
    subtitle: text,
  });

  it('keeps the records in range in list order, to the whole second, and says so', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const list = [
      record(5, '2024-05-13 00:00:00'),
      // 23:59:59.999 reads 23:59:59: still today
      record(4, '2024-05-12 23:59:59', 999),
      { id: 3, createdAt: NaN, subtitle: '' },
      record(1, '2024-05-12 00:00:00'),
      record(0, '2024-05-11 23:59:59', 999),
    ];
    // The exclusive upper bound is the next midnight, so record 4 at 23:59:59.999 stays and record
    // 5 at 00:00:00 goes.
    const kept = filterByDateRange(list, timeFilterRange('today', local('2024-05-12 10:00:00'))!);
    expect(kept.map((r) => r.id)).toEqual([4, 1]);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
      '筛选日期范围: 2024-05-12 00:00:00.000 到 2024-05-12 23:59:59.000',
      '匹配记录: 2024-05-12 23:59:59',
      'Error parsing date: NaN',
      '匹配记录: 2024-05-12 00:00:00',
      '筛选结果数量: 2',
    ]);
  });

  it('writes the first 50 matches one by one and the rest as their number', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // One record a minute: 1000 minutes end at 16:39, so all of them fall on the same day.
    const list = Array.from({ length: 1000 }, (_, i) =>
      record(
        i,
        `2024-05-12 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      ),
    );
    const kept = filterByDateRange(list, timeFilterRange('today', local('2024-05-12 23:00:00'))!);
    expect(kept).toHaveLength(1000);
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines).toHaveLength(1 + 50 + 2);
    expect(lines[50]).toBe('匹配记录: 2024-05-12 00:49:00');
    expect(lines.slice(-2)).toEqual(['匹配记录: 另有 950 条未逐条列出', '筛选结果数量: 1000']);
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
    // For lastWeek on Monday 1 April the weekday is 1: the start is day 1 - 7 = -6, which is 25
    // March, and the end is day 0, which is 31 March.
    expect(range(filter, now)).toEqual([start, end]);
  });
});
