/*
 * Checks the zoom and pan arithmetic of the image viewer and the controller that stores its
 * result. Pan, pinch and wheel zoom each end in the same clamping, so the cases for a fixed focal
 * point use motions small enough to stay within the bounds.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../shared/geometry';
import {
  clampMatrix,
  IDENTITY,
  panMatrix,
  pinchMatrix,
  toScene,
  toScreen,
  TransformationController,
  zoomAbout,
} from './viewTransform';

const p = (dx: number, dy: number): Point => ({ dx, dy });
const VIEW = { width: 400, height: 600 };

describe('view transform', () => {
  it('converts between screen and scene positions', () => {
    const m = { scale: 2, x: -100, y: 30 };
    expect(toScreen(m, p(100, 100))).toEqual(p(100, 230));
    expect(toScene(m, p(100, 230))).toEqual(p(100, 100));
  });

  // The lower bound is length - (length + 20) · scale: at zoom 2 that is 600 - 620 · 2 = -640 for
  // y, and the upper one is 20 · 2 = 40. At 0.8 the centred offsets are (400 - 320) / 2 = 40 and
  // (600 - 480) / 2 = 60.
  it.each([
    ['at zoom 1 only the margin of 20', { scale: 1, x: 50, y: -50 }, { scale: 1, x: 20, y: -20 }],
    [
      'at zoom 2 the margin scales with it',
      { scale: 2, x: 100, y: -1000 },
      { scale: 2, x: 40, y: -640 },
    ],
    [
      'within the bounds nothing moves',
      { scale: 3, x: -500, y: -900 },
      { scale: 3, x: -500, y: -900 },
    ],
    // 0.8 · (400 + 40) = 352 < 400: the content is centred
    [
      'zoomed out below the viewport: centred',
      { scale: 0.8, x: 0, y: 0 },
      { scale: 0.8, x: 40, y: 60 },
    ],
  ])('keeps the viewport inside the content grown by the margin: %s', (_name, m, expected) => {
    const clamped = clampMatrix(m, VIEW);
    expect(clamped.scale).toBe(expected.scale);
    expect(clamped.x).toBeCloseTo(expected.x);
    expect(clamped.y).toBeCloseTo(expected.y);
  });

  it('pans by the finger motion up to the margin', () => {
    expect(panMatrix(IDENTITY, p(15, -5), VIEW)).toEqual({ scale: 1, x: 15, y: -5 });
    expect(panMatrix(IDENTITY, p(60, -60), VIEW)).toEqual({ scale: 1, x: 20, y: -20 });
  });

  // The finger distance grows from 100 to 200, hence scale 2. The second pinch starts from `m`
  // with the positions that held then, since a start matrix and its fingers must belong together.
  it('zooms about the fingers: the scene point between them stays between them', () => {
    const from = [p(150, 300), p(250, 300)] as const;
    const to = [p(100, 300), p(300, 300)] as const;
    const m = pinchMatrix(IDENTITY, from, to, VIEW);
    expect(m.scale).toBe(2);
    expect(toScene(m, p(200, 300))).toEqual(p(200, 300));
    // the fingers move together: the content follows
    const moved = pinchMatrix(m, to, [p(80, 280), p(280, 280)], VIEW);
    expect(moved.scale).toBe(2);
    expect(toScreen(moved, p(200, 300))).toEqual(p(180, 280));
  });

  // The raw ratios are 400 / 20 = 20 and 20 / 400 = 0.05, both beyond the limits.
  it.each([
    ['5.0 at most', [p(190, 300), p(210, 300)], [p(0, 300), p(400, 300)], 5],
    ['0.8 at least', [p(0, 300), p(400, 300)], [p(190, 300), p(210, 300)], 0.8],
  ] as const)('limits the scale to %s', (_name, from, to, scale) => {
    expect(pinchMatrix(IDENTITY, from, to, VIEW).scale).toBe(scale);
  });

  it('zooms about the point under the wheel, within the limits', () => {
    const m = zoomAbout(IDENTITY, p(100, 200), 2, VIEW);
    expect(m.scale).toBe(2);
    expect(toScreen(m, p(100, 200))).toEqual(p(100, 200));
    expect(zoomAbout(m, p(100, 200), 10, VIEW).scale).toBe(5);
  });

  // The setter compares scale, x and y, not object identity, so the second equal matrix is silent;
  // the first one and the reset make 2.
  it('resets to identity and notifies only on a change', () => {
    const c = new TransformationController();
    let notified = 0;
    c.addListener(() => notified++);
    c.value = { scale: 2, x: -10, y: -10 };
    c.value = { scale: 2, x: -10, y: -10 };
    expect(c.toScene(p(0, 0))).toEqual(p(5, 5));
    c.reset();
    expect([c.value, notified]).toEqual([IDENTITY, 2]);
  });
});
