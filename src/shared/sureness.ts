/**
 * How sure a count is, from the counting service's scores: one per dot, the service's estimate of
 * the chance that the dot is an object (0-1).
 */

/** A dot less likely than this to be an object is drawn hollow, for the user to check first. */
export const UNSURE_BELOW = 0.75;

/** The 95 % interval of a normal spread, in standard deviations. */
const Z = 1.96;

export interface CountRange {
  low: number;
  high: number;
}

/**
 * The range within which the true count likely lies (95 %), for a count of `scores.length`
 * dots with these chances of being objects; undefined when the count is sure (no dot is unsure,
 * or the range is narrower than one object each way).
 *
 * Each dot is an object or not, independently: the dots that are not objects number about
 * Σ(1 − p) with variance V = Σ p(1 − p). The objects the service missed are not in the reply;
 * its threshold is chosen where missed objects and wrong dots balance, so they are taken to be
 * as many, with the same spread. The true count is then the number of dots, give or take
 * Z · √(2V).
 */
export function countRange(scores: readonly number[]): CountRange | undefined {
  if (!scores.some((p) => p < UNSURE_BELOW)) return undefined;
  let variance = 0;
  for (const p of scores) variance += p * (1 - p);
  const half = Math.round(Z * Math.sqrt(2 * variance));
  if (half < 1) return undefined;
  return { low: Math.max(0, scores.length - half), high: scores.length + half };
}
