import type { Point } from '../../shared/geometry';
import type { HistoryListRow, HistoryRow } from './DatabaseHelper';

/** The pattern of a record's subtitle; the time filters parse it back with the same one. */
export const SUBTITLE_PATTERN = 'yyyy-MM-dd HH:mm:ss';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local time as "yyyy-MM-dd HH:mm:ss" (written out by hand: lists format thousands at once). */
export function formatSubtitle(t: Date): string {
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`
  );
}

/**
 * One history record as the screens show it. Records of the lists carry their
 * number of points only (`points` undefined); a record read by its id carries the points.
 */
export class News {
  private constructor(
    readonly id: number,
    /** The number of points, in decimal digits. */
    readonly title: string,
    /** The local creation time, "yyyy-MM-dd HH:mm:ss". */
    readonly subtitle: string,
    readonly imagePath: string,
    readonly pointCount: number,
    readonly points: readonly Point[] | undefined,
    /** The user's name for the record; undefined when it has none. */
    readonly name: string | undefined,
    /** The counting model's key (`recordModelKey`); undefined for records older than the key. */
    readonly model: string | undefined,
    /** Creation time, milliseconds since the epoch. */
    readonly createdAt: number,
  ) {}

  static fromDatabase(row: HistoryRow | HistoryListRow): News {
    const points = 'points' in row ? row.points : undefined;
    const count = points ? points.length : (row as HistoryListRow).pointCount;
    return new News(
      row.id,
      String(count),
      formatSubtitle(new Date(row.createdAt)),
      row.imagePath,
      count,
      points,
      row.name ?? undefined,
      row.model ?? undefined,
      row.createdAt,
    );
  }
}
