/** The curves of the all-models dialog's entrance, as functions of progress 0..1. */

/** Overshoots and settles like a spring (period 0.4). */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/**
 * A CSS `linear()` easing that follows a curve through `steps` samples; CSS has
 * no elastic curve of its own.
 */
export function cssLinearEasing(curve: (t: number) => number, steps = 40): string {
  const stops: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    stops.push(`${+curve(t).toFixed(4)} ${+(t * 100).toFixed(2)}%`);
  }
  return `linear(${stops.join(', ')})`;
}

/** CSS forms of the other two curves. */
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
export const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
