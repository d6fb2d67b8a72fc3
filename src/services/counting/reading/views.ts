// The photo seen mirrored and turned by quarter turns, and the detector's heatmaps of those views
// brought back to the upright grid, so that they can be averaged: an object lying at any angle
// scores alike. Pure functions, no runtime.
import { STRIDE, type DetectorOutput } from './centres';

/**
 * The other ways the photo is seen, each a turn by `quarters` quarter turns clockwise after an
 * optional mirroring left to right; their heatmaps are averaged into the upright one's.
 */
export interface View {
  mirrored: boolean;
  quarters: number;
}

export function otherViews(mirror: boolean, turns: boolean): View[] {
  const views: View[] = [];
  for (const mirrored of mirror ? [false, true] : [false])
    for (let quarters = 0; quarters < (turns ? 4 : 1); quarters++)
      if (mirrored || quarters > 0) views.push({ mirrored, quarters });
  return views;
}

/** Where pixel (x, y) of a w x h region lies once the region is seen in `view`. */
export function viewPoint(
  view: View,
  w: number,
  h: number,
  x: number,
  y: number,
): [number, number] {
  if (view.mirrored) x = w - 1 - x;
  for (let q = 0; q < view.quarters; q++) {
    [x, y] = [h - 1 - y, x];
    [w, h] = [h, w];
  }
  return [x, y];
}

/** A region of an RGB image as seen in `view`. */
export function viewRgb(
  rgb: Uint8Array,
  stride: number,
  tile: { left: number; top: number; width: number; height: number },
  view: View,
): { rgb: Uint8Array; width: number; height: number } {
  const { width: w, height: h } = tile;
  const [vw, vh] = view.quarters % 2 === 1 ? [h, w] : [w, h];
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const s = 3 * ((tile.top + y) * stride + tile.left + x);
      const [u, v] = viewPoint(view, w, h, x, y);
      const o = 3 * (v * vw + u);
      out[o] = rgb[s]!;
      out[o + 1] = rgb[s + 1]!;
      out[o + 2] = rgb[s + 2]!;
    }
  return { rgb: out, width: vw, height: vh };
}

/**
 * The heatmap of a look at a w x h region seen in `view`, brought back to the upright grid
 * (scores only; cells whose centre falls outside the view's region score nothing).
 */
export function viewedBack(out: DetectorOutput, view: View, w: number, h: number): DetectorOutput {
  const gw = Math.ceil(w / 32) * (32 / STRIDE);
  const gh = Math.ceil(h / 32) * (32 / STRIDE);
  const heat = new Float32Array(gw * gh);
  for (let j = 0; j < gh; j++)
    for (let i = 0; i < gw; i++) {
      // The cell's centre pixel, seen in the view, falls in this cell of the view's grid.
      const [u, v] = viewPoint(view, w, h, i * STRIDE + 1.5, j * STRIDE + 1.5);
      const m = Math.floor(u / STRIDE);
      const n = Math.floor(v / STRIDE);
      if (m >= 0 && m < out.width && n >= 0 && n < out.height)
        heat[j * gw + i] = out.heat[n * out.width + m]!;
    }
  return { width: gw, height: gh, heat, size: out.size, offset: out.offset };
}
