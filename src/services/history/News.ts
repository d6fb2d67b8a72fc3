import { format } from 'date-fns';
import type { Point } from '../../shared/geometry';
import type { HistoryListRow, HistoryRow } from './DatabaseHelper';

/** The pattern of a record's subtitle; the time filters parse it back with the same one. */
export const SUBTITLE_PATTERN = 'yyyy-MM-dd HH:mm:ss';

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
  ) {}

  static fromDatabase(row: HistoryRow | HistoryListRow): News {
    const points = 'points' in row ? row.points : undefined;
    const count = points ? points.length : (row as HistoryListRow).pointCount;
    return new News(
      row.id,
      String(count),
      format(new Date(row.createdAt), SUBTITLE_PATTERN),
      row.imagePath,
      count,
      points,
    );
  }
}
