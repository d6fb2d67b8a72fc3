import { format } from 'date-fns';
import type { Point } from '../../shared/geometry';
import type { HistoryRow } from './DatabaseHelper';

/** The pattern of a record's subtitle; the time filters parse it back with the same one. */
export const SUBTITLE_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** One history record as the screens show it. */
export class News {
  private constructor(
    readonly id: number,
    /** The number of points, in decimal digits. */
    readonly title: string,
    /** The local creation time, "yyyy-MM-dd HH:mm:ss". */
    readonly subtitle: string,
    readonly imagePath: string,
    readonly points: readonly Point[],
  ) {}

  static fromDatabase(row: HistoryRow): News {
    return new News(
      row.id,
      String(row.points.length),
      format(new Date(row.createdAt), SUBTITLE_PATTERN),
      row.imagePath,
      row.points,
    );
  }
}
