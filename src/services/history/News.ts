import type { Point } from '../../shared/geometry';
import type { HistoryList, HistoryListRow, HistoryRow } from './DatabaseHelper';
import { storedModel, storedPath } from './protocol';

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
 * The creation time is kept as a number beside its text, which is written the first time it
 * is read: a list of 100,000 records formats only the rows that are shown, and the time
 * filters compare numbers instead of parsing texts back.
 */
export class News {
  private _subtitle: string | undefined;
  private _imagePath: string | undefined;

  private constructor(
    readonly id: number,
    readonly pointCount: number,
    /** Milliseconds since the epoch, as stored. */
    readonly createdAt: number,
    readonly points: readonly Point[] | undefined,
    /** The user's name for the record; undefined when it has none. */
    readonly name: string | undefined,
    /** The counting model's key (`recordModelKey`); undefined for records older than the key. */
    readonly model: string | undefined,
    imagePath: string | undefined,
    /** A list's row: where its stored path is, and how it is resolved. */
    private readonly list?: HistoryList,
    private readonly index = 0,
    private readonly resolve?: (stored: string) => string,
  ) {
    this._imagePath = imagePath;
  }

  /** The photo's path (resolved by the history model); a list's row works it out when read. */
  get imagePath(): string {
    this._imagePath ??= this.resolve!(storedPath(this.list!, this.index));
    return this._imagePath;
  }

  /** The number of points, in decimal digits. */
  get title(): string {
    return String(this.pointCount);
  }

  /** The local creation time, "yyyy-MM-dd HH:mm:ss". */
  get subtitle(): string {
    this._subtitle ??= formatSubtitle(new Date(this.createdAt));
    return this._subtitle;
  }

  static fromDatabase(row: HistoryRow | HistoryListRow): News {
    const points = 'points' in row ? row.points : undefined;
    const count = points ? points.length : (row as HistoryListRow).pointCount;
    return new News(
      row.id,
      count,
      row.createdAt,
      points,
      row.name ?? undefined,
      row.model ?? undefined,
      row.imagePath,
    );
  }

  /**
   * Row `i` of a list, with its name (from `namesByRow`); `resolve` turns its stored image
   * path into the one shown.
   */
  static fromList(
    list: HistoryList,
    i: number,
    name: string | undefined,
    resolve: (stored: string) => string,
  ): News {
    const { ids, pointCounts, createdAt } = list;
    return new News(
      ids[i]!,
      pointCounts[i]!,
      createdAt[i]!,
      undefined,
      name,
      storedModel(list, i) ?? undefined,
      undefined,
      list,
      i,
      resolve,
    );
  }
}
