import type { Point } from '../shared/geometry';
import type { News } from '../services/history/News';

/** The argument map of "/detail": one history record. */
export interface DetailArguments {
  imagePath: string;
  /** The record's count as text. */
  title: string;
  /** Its creation time, "yyyy-MM-dd HH:mm:ss". */
  subtitle: string;
  /** Only when the record was read with its points; the detail page reads the record by its id. */
  points?: readonly Point[];
  recordId: number;
}

/** The arguments as the detail page reads them: any of them may be missing, points are a list. */
export type ReadDetailArguments = Partial<Omit<DetailArguments, 'points'>> & {
  points: readonly Point[];
};

/** What the history screens push "/detail" with. */
export function detailArguments(news: News): DetailArguments {
  return {
    imagePath: news.imagePath,
    title: news.title,
    subtitle: news.subtitle,
    ...(news.points ? { points: news.points } : {}),
    recordId: news.id,
  };
}

function isPointList(value: unknown): value is readonly Point[] {
  return (
    Array.isArray(value) &&
    value.every(
      (p) =>
        typeof p === 'object' &&
        p !== null &&
        Number.isFinite((p as Point).dx) &&
        Number.isFinite((p as Point).dy),
    )
  );
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The argument map as the detail page uses it: a route may be pushed with anything, so a
 * value of the wrong kind counts as absent (and points as none).
 */
export function readDetailArguments(raw: unknown): ReadDetailArguments {
  const map = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    imagePath: text(map.imagePath),
    title: text(map.title),
    subtitle: text(map.subtitle),
    points: isPointList(map.points) ? map.points : [],
    recordId: Number.isSafeInteger(map.recordId) ? (map.recordId as number) : undefined,
  };
}

/** The sum of the counts of the shown records. */
export function totalCount(list: readonly News[]): number {
  let sum = 0;
  for (const news of list) sum += news.pointCount;
  return sum;
}
