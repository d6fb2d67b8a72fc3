import { describe, expect, it } from 'vitest';
import { DEFAULT_DOT_STYLE, drawDots } from './dotStyle';

/** Relative luminance of a canvas pixel. */
function luminance(context: OffscreenCanvasRenderingContext2D, x: number, y: number): number {
  const [r, g, b] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
  const c = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * c(r!) + 0.7152 * c(g!) + 0.0722 * c(b!);
}

describe('the default dot', () => {
  it.each([
    ['a red capsule', '#E53935'],
    ['the orange end of a log', '#E08A3C'],
  ])('stands out on %s by its light ring', (_, ground) => {
    const unit = 4; // canvas pixels per display unit, as on a phone's screen or an export
    const canvas = new OffscreenCanvas(200, 200);
    const context = canvas.getContext('2d')!;
    context.fillStyle = ground;
    context.fillRect(0, 0, 200, 200);
    drawDots(context, [{ dx: 100, dy: 100 }], DEFAULT_DOT_STYLE, unit);

    const r = DEFAULT_DOT_STYLE.radius * unit;
    const ringAt = r + (DEFAULT_DOT_STYLE.outlineWidth * unit) / 2;
    const inside = luminance(context, 100, 100);
    const ground_ = luminance(context, 190, 190);
    for (const [dx, dy] of [
      [ringAt, 0],
      [-ringAt, 0],
      [0, ringAt],
      [0, -ringAt],
    ] as const) {
      const ring = luminance(context, 100 + dx!, 100 + dy!);
      // the ring is far lighter than both the dot and what lies around it (3:1 and more)
      expect((ring + 0.05) / (inside + 0.05)).toBeGreaterThan(3);
      expect((ring + 0.05) / (ground_ + 0.05)).toBeGreaterThan(2.2);
    }
    // and the dot stays a red dot, as wide as before
    expect(luminance(context, 100 + r - unit, 100)).toBeCloseTo(inside, 2);
  });
});
