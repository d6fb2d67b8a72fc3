import type { Point } from '../src/shared/geometry.ts';

/** What bench/result.bench.ts hands to bench/result.page.tsx, and what it answers. */
export interface ResultBenchArgs {
  /** Where the dev server serves the photo. */
  photoUrl: string;
  dots: number;
}

export interface ResultBenchSetup {
  photo: { width: number; height: number };
  points: Point[];
}
