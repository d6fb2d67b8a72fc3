// Group photos with known faces (heads-fixtures/), and crowds made of them, for tests and benchmarks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import type { WorkingBox } from './decode';

const FIXTURES = join(import.meta.dirname, 'heads-fixtures');

/** Each group photo's face boxes, in its pixels, checked by eye. */
export const GROUP_FACES = JSON.parse(readFileSync(join(FIXTURES, 'faces.json'), 'utf8')) as Record<
  string,
  WorkingBox[]
>;

export function groupPhoto(file: string): Buffer {
  return readFileSync(join(FIXTURES, file));
}

/** The group photos repeated in a `cells` x `cells` grid over one frame, with every face's box. */
export async function renderCrowd(
  cells: number,
  width = 4000,
  height = 3000,
): Promise<{ jpeg: Buffer; faces: WorkingBox[] }> {
  const files = Object.keys(GROUP_FACES);
  const [cellW, cellH] = [width / cells, height / cells];
  const parts: OverlayOptions[] = [];
  const faces: WorkingBox[] = [];
  for (let row = 0; row < cells; row++)
    for (let col = 0; col < cells; col++) {
      const file = files[(row + col) % files.length]!;
      const meta = await sharp(groupPhoto(file)).metadata();
      const scale = Math.min(cellW / meta.width!, cellH / meta.height!);
      const [w, h] = [Math.round(meta.width! * scale), Math.round(meta.height! * scale)];
      const [left, top] = [Math.round(col * cellW), Math.round(row * cellH)];
      parts.push({ input: await sharp(groupPhoto(file)).resize(w, h).toBuffer(), left, top });
      for (const [x1, y1, x2, y2] of GROUP_FACES[file]!)
        faces.push([left + x1 * scale, top + y1 * scale, left + x2 * scale, top + y2 * scale]);
    }
  const jpeg = await sharp({ create: { width, height, channels: 3, background: '#6b6b6b' } })
    .composite(parts)
    .jpeg({ quality: 90 })
    .toBuffer();
  return { jpeg, faces };
}
