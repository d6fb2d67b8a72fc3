import type { Point } from '../shared/geometry';
import type { News } from '../services/history/News';

/** What "/detail" is pushed with. */
export interface DetailArguments {
  imagePath: string;
  title: string;
  subtitle: string;
  /** Only when the record was read with its points; the detail page reads the record by its id. */
  points?: readonly Point[];
  recordId: number;
}

export function detailArguments(news: News): DetailArguments {
  return {
    imagePath: news.imagePath,
    title: news.title,
    subtitle: news.subtitle,
    ...(news.points ? { points: news.points } : {}),
    recordId: news.id,
  };
}

/** The sum of the counts of the shown records. */
export function totalCount(list: readonly News[]): number {
  let sum = 0;
  for (const news of list) sum += news.pointCount;
  return sum;
}
