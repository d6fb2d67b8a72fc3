/*
 * Checks the mapping between a photo's pixels and the area it is shown in. One fit is computed per
 * case from the two sizes, and the position functions are then tried against that fit. Sizes
 * without a usable area must give no fit at all, which spares the mapping functions a division by
 * zero.
 */
import { describe, expect, it } from 'vitest';
import { areaToImage, containFit, imageToArea, isOnDisplayedPhoto } from './displayMapping';

describe('contain fit', () => {
  it.each([
    // area, photo, scale, offset
    [{ width: 400, height: 600 }, { width: 4000, height: 3000 }, 0.1, 0, 150],
    [{ width: 400, height: 600 }, { width: 3000, height: 4000 }, 0.1333, 0, 33.33],
    [{ width: 400, height: 300 }, { width: 300, height: 600 }, 0.5, 125, 0],
    [{ width: 400, height: 400 }, { width: 200, height: 200 }, 2, 0, 0],
  ])('fits %o around a photo of %o', (area, photo, scale, ox, oy) => {
    const fit = containFit(area, photo)!;
    // The table holds rounded values such as 0.1333 for 400 / 3000, so the comparison allows a
    // small difference. In the first row min(400 / 4000, 600 / 3000) = 0.1 makes the photo 300
    // high, leaving (600 - 300) / 2 = 150 above it.
    expect(fit.scale).toBeCloseTo(scale, 3);
    expect(fit.offsetX).toBeCloseTo(ox, 1);
    expect(fit.offsetY).toBeCloseTo(oy, 1);
    // centred, and the photo fits entirely
    expect(fit.offsetX * 2 + fit.width).toBeCloseTo(area.width);
    expect(fit.offsetY * 2 + fit.height).toBeCloseTo(area.height);
  });

  it.each([
    [
      { width: 0, height: 600 },
      { width: 4000, height: 3000 },
    ],
    [
      { width: 400, height: 600 },
      { width: 4000, height: 0 },
    ],
    [
      { width: 400, height: -1 },
      { width: 4000, height: 3000 },
    ],
    [
      { width: 400, height: 600 },
      { width: Number.NaN, height: 3000 },
    ],
  ])('has no fit for %o and %o', (area, photo) => {
    // NaN fails every comparison, so the negated `> 0` test rejects it along with zero and
    // negative sizes.
    expect(containFit(area, photo)).toBeUndefined();
  });

  it('maps image pixels to area positions and back', () => {
    const fit = containFit({ width: 400, height: 600 }, { width: 4000, height: 3000 })!;
    // With scale 0.1 and offset (0, 150), the way back is 200 / 0.1 = 2000 and (300 - 150) / 0.1 =
    // 1500.
    expect(areaToImage(fit, { dx: 200, dy: 300 })).toEqual({ dx: 2000, dy: 1500 });
    expect(imageToArea(fit, { dx: 2000, dy: 1500 })).toEqual({ dx: 200, dy: 300 });
    expect(imageToArea(fit, { dx: 0, dy: 0 })).toEqual({ dx: 0, dy: 150 });
  });

  it('counts the edges of the displayed photo as on it', () => {
    // Scale 0.5 makes the photo 150 wide, so it spans 125 to 275 across and the full height of
    // 300.
    const fit = containFit({ width: 400, height: 300 }, { width: 300, height: 600 })!;
    expect(isOnDisplayedPhoto(fit, { dx: 125, dy: 10 })).toBe(true);
    expect(isOnDisplayedPhoto(fit, { dx: 124, dy: 10 })).toBe(false);
    expect(isOnDisplayedPhoto(fit, { dx: 275, dy: 300 })).toBe(true);
    expect(isOnDisplayedPhoto(fit, { dx: 275.01, dy: 300 })).toBe(false);
  });
});
