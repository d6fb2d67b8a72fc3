// The icons in the project are the ones the logo renders to, so a changed logo without
// `npm run icons`, or a template's default icon, shows up here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_ICONS,
  ANDROID_RES,
  androidIconBackground,
  ICON_DIR,
  ICONS,
  renderAndroidIcon,
  renderIcon,
} from './icons.ts';

/**
 * Decodes to raw RGBA, with alpha added where it is missing, so both images have four bytes per
 * pixel and differences in PNG compression do not count.
 */
async function pixels(png: Buffer | string) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function expectSameImage(committed: string, rendered: Buffer) {
  const a = await pixels(committed);
  const b = await pixels(rendered);
  // Equal sizes come first: the loop below pairs bytes by position and runs over the length of the
  // first image.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let worst = 0;
  for (let i = 0; i < a.data.length; i++)
    worst = Math.max(worst, Math.abs(a.data[i]! - b.data[i]!));
  // The largest difference in a single channel may be 8 of 255, which leaves room for small
  // rendering differences. The file name is passed as the failure message.
  expect(worst, committed).toBeLessThanOrEqual(8);
}

describe('icons rendered from the logo', { timeout: 60_000 }, () => {
  it.each(ICONS.map((spec) => [spec.file, spec] as const))('web app %s', async (_file, spec) => {
    await expectSameImage(join(ICON_DIR, spec.file), await renderIcon(spec));
  });

  it.each(ANDROID_ICONS.map((spec) => [spec.file, spec] as const))(
    'Android launcher %s',
    async (_file, spec) => {
      await expectSameImage(join(ANDROID_RES, spec.file), await renderAndroidIcon(spec));
    },
  );

  it("the adaptive icon's background is the logo's colour", () => {
    // The foreground PNG is transparent around the drawing, so this colour resource has to match
    // the logo separately.
    const xml = readFileSync(join(ANDROID_RES, 'values/ic_launcher_background.xml'), 'utf8');
    expect(xml).toContain(
      `<color name="ic_launcher_background">${androidIconBackground()}</color>`,
    );
  });
});
