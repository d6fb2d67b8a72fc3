import { format, getISODay } from 'date-fns';

/** The history's time ranges, in the order the history page offers them. */
export const TimeFilter = {
  today: 'today',
  yesterday: 'yesterday',
  thisWeek: 'thisWeek',
  lastWeek: 'lastWeek',
  thisMonth: 'thisMonth',
  lastMonth: 'lastMonth',
  last30Days: 'last30Days',
  last6Months: 'last6Months',
  lastYear: 'lastYear',
  all: 'all',
} as const;

export type TimeFilter = (typeof TimeFilter)[keyof typeof TimeFilter];

export const TIME_FILTERS: readonly TimeFilter[] = Object.values(TimeFilter);

/** The labels are Chinese in every language. */
export const TIME_FILTER_LABELS: Readonly<Record<TimeFilter, string>> = {
  today: '今天',
  yesterday: '昨天',
  thisWeek: '本周',
  lastWeek: '上周',
  thisMonth: '本月',
  lastMonth: '上月',
  last30Days: '最近30天',
  last6Months: '最近半年',
  lastYear: '最近一年',
  all: '全部',
};

export interface TimeRange {
  start: Date;
  end: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A local date built from year, month and day; out-of-range parts roll over the
 * calendar way (month -1 is November of the year before, 31 February is in March).
 */
function at(y: number, m: number, d: number, h = 0, min = 0, s = 0): Date {
  return new Date(y, m, d, h, min, s);
}

/**
 * The range of a filter relative to `now`, or null for `all`. Days back are
 * counted on the calendar, so a 23- or 25-hour day at a daylight-saving change
 * cannot move "yesterday" or a week's Monday to the wrong date.
 */
export function timeFilterRange(filter: TimeFilter, now: Date): TimeRange | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const weekday = getISODay(now); // Monday 1 .. Sunday 7
  switch (filter) {
    case 'today':
      return { start: at(y, m, d), end: at(y, m, d, 23, 59, 59) };
    case 'yesterday':
      return { start: at(y, m, d - 1), end: at(y, m, d - 1, 23, 59, 59) };
    case 'thisWeek':
      return { start: at(y, m, d - (weekday - 1)), end: now };
    case 'lastWeek':
      return { start: at(y, m, d - (weekday + 6)), end: at(y, m, d - weekday, 23, 59, 59) };
    case 'thisMonth':
      return { start: at(y, m, 1), end: now };
    case 'lastMonth':
      return {
        start: m === 0 ? at(y - 1, 11, 1) : at(y, m - 1, 1),
        end: at(y, m, 0, 23, 59, 59),
      };
    case 'last30Days':
      return { start: new Date(now.getTime() - 30 * DAY_MS), end: now };
    case 'last6Months':
      return { start: at(y, m - 6, d), end: now };
    case 'lastYear':
      return { start: at(y - 1, m, d), end: now };
    case 'all':
      return null;
  }
}

/**
 * Whether a record made at `t` (whole seconds) lies in the range: strictly after
 * one second before the start and strictly before one second after the end, so
 * both boundary seconds count.
 */
export function isInRange(t: Date, range: TimeRange): boolean {
  const ms = t.getTime();
  return ms > range.start.getTime() - 1000 && ms < range.end.getTime() + 1000;
}

/**
 * The range as stored times: a record made at `ms` is inside when `from <= ms < to`. The same
 * test as `isInRange` on whole seconds, in a form an index can answer.
 */
export function rangeBounds(range: TimeRange): { from: number; to: number } {
  const second = (ms: number) => ms - (((ms % 1000) + 1000) % 1000);
  const endSecond = second(range.end.getTime());
  return {
    from: second(range.start.getTime()),
    to: endSecond + (endSecond === range.end.getTime() ? 1000 : 2000),
  };
}

/** How the console shows an instant: local time to the millisecond. */
export function formatInstant(t: Date): string {
  return format(t, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The per-record lines a filter writes before it only counts the rest. */
export const LOGGED_MATCHES = 50;

/**
 * The records of `list` made inside the range, in list order. A record's time is taken to the
 * whole second, as its "yyyy-MM-dd HH:mm:ss" text shows it, so both boundary seconds count; a
 * record whose time is not a number is left out. The first 50 matches are written to the
 * console one by one, the rest as one line with their number: a line per record of 100,000
 * took the phone seconds.
 */
export function filterByDateRange<
  T extends { readonly createdAt: number; readonly subtitle: string },
>(list: readonly T[], range: TimeRange): T[] {
  console.log('筛选日期范围: ' + formatInstant(range.start) + ' 到 ' + formatInstant(range.end));
  const { from, to } = rangeBounds(range);
  const kept: T[] = [];
  for (const record of list) {
    const ms = record.createdAt;
    if (!Number.isFinite(ms)) {
      console.log('Error parsing date: ' + String(ms));
      continue;
    }
    if (ms >= from && ms < to) {
      if (kept.length < LOGGED_MATCHES) console.log('匹配记录: ' + record.subtitle);
      kept.push(record);
    }
  }
  if (kept.length > LOGGED_MATCHES) {
    console.log(`匹配记录: 另有 ${kept.length - LOGGED_MATCHES} 条未逐条列出`);
  }
  console.log('筛选结果数量: ' + kept.length);
  return kept;
}
