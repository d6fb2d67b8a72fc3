// The app's size filter, as its counting client applies it to a reply: boxes whose half-size
// (the larger of half the width and half the height) lies outside 0.5 to 1.5 times the mean
// half-size are dropped. The figures "after the app's size filter" use it.

export function keptByApp(boxes: readonly (readonly number[])[]): number {
  if (boxes.length === 0) return 0;
  const half = boxes.map(([x1, y1, x2, y2]) => Math.max((x2! - x1!) / 2, (y2! - y1!) / 2));
  const mean = half.reduce((a, b) => a + b, 0) / half.length;
  return half.filter((h) => h >= 0.5 * mean && h <= 1.5 * mean).length;
}
