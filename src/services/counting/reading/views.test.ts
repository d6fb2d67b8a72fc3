import { describe, expect, it } from 'vitest';
import { STRIDE, type DetectorOutput } from './centres';
import { otherViews, viewedBack, viewRgb, type View } from './views';

/**
 * A stand-in detector: each cell of its grid (padded to multiples of 32, as the real one's) scores
 * the mean red of the cell's pixels, 0-1.
 */
function fakeDetector(rgb: Uint8Array, width: number, height: number): DetectorOutput {
  const gw = Math.ceil(width / 32) * (32 / STRIDE);
  const gh = Math.ceil(height / 32) * (32 / STRIDE);
  const heat = new Float32Array(gw * gh);
  for (let j = 0; j < gh; j++)
    for (let i = 0; i < gw; i++) {
      let sum = 0;
      for (let y = j * STRIDE; y < (j + 1) * STRIDE; y++)
        for (let x = i * STRIDE; x < (i + 1) * STRIDE; x++)
          if (x < width && y < height) sum += rgb[3 * (y * width + x)]!;
      heat[j * gw + i] = sum / (STRIDE * STRIDE * 255);
    }
  return { width: gw, height: gh, heat, size: new Float32Array(0), offset: new Float32Array(0) };
}

describe('views of a photo', () => {
  it('lists the mirrored and turned views besides the upright one', () => {
    expect(otherViews(false, false)).toEqual([]);
    expect(otherViews(true, false)).toEqual([{ mirrored: true, quarters: 0 }]);
    expect(otherViews(false, true)).toHaveLength(3);
    const all = otherViews(true, true);
    expect(all).toHaveLength(7);
    expect(new Set(all.map((v) => `${v.mirrored} ${v.quarters}`)).size).toBe(7);
  });

  // A region of a larger image, not a multiple of 32 on either side, with one lit cell near a
  // corner: every view's heatmap, brought back, lights that cell and no other.
  const [stride, W, H] = [60, 44, 28];
  const tile = { left: 8, top: 4, width: W, height: H };
  const lit = { i: 9, j: 1 };
  const rgb = new Uint8Array(stride * 40 * 3);
  for (let y = 0; y < STRIDE; y++)
    for (let x = 0; x < STRIDE; x++) {
      const px = tile.left + lit.i * STRIDE + x;
      const py = tile.top + lit.j * STRIDE + y;
      rgb[3 * (py * stride + px)] = 255;
    }
  it.each([{ mirrored: false, quarters: 0 }, ...otherViews(true, true)])(
    'brings the heatmap of the view %j back onto the upright grid',
    (view: View) => {
      const seen = viewRgb(rgb, stride, tile, view);
      expect([seen.width, seen.height]).toEqual(view.quarters % 2 ? [H, W] : [W, H]);
      const back = viewedBack(fakeDetector(seen.rgb, seen.width, seen.height), view, W, H);
      const upright = fakeDetector(
        viewRgb(rgb, stride, tile, { mirrored: false, quarters: 0 }).rgb,
        W,
        H,
      );
      expect([back.width, back.height]).toEqual([upright.width, upright.height]);
      expect(Array.from(back.heat)).toEqual(Array.from(upright.heat));
      expect(back.heat[lit.j * back.width + lit.i]).toBe(1);
    },
  );
});
