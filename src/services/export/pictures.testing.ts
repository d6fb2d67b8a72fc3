// For tests and benchmarks of the exports: photos without red, points that never touch, and the
// red dots of a decoded picture found again by their pixels.
import type { Point } from '../../shared/geometry';

/** A deterministic sequence in [0, 1). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A JPEG of `width` x `height` that holds no red: bands of blue, green and grey with texture,
 * as a pile of pipes or a tray would give.
 */
export async function photoWithoutRed(width: number, height: number, seed = 1): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#3A6E8F');
  gradient.addColorStop(0.5, '#8FA89A');
  gradient.addColorStop(1, '#5C6B73');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const random = seeded(seed);
  const unit = Math.max(width, height) / 100;
  for (let i = 0; i < 400; i++) {
    const g = 80 + Math.floor(random() * 120);
    context.fillStyle = `rgba(${Math.floor(g * 0.6)}, ${g}, ${Math.floor(g * 1.1)}, 0.5)`;
    context.beginPath();
    context.arc(random() * width, random() * height, unit * (0.5 + random() * 2), 0, Math.PI * 2);
    context.fill();
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** `count` points on a jittered grid with at least `gap` photo pixels between any two. */
export function spreadPoints(width: number, height: number, count: number, gap: number, seed = 2) {
  const columns = Math.ceil(Math.sqrt((count * width) / height));
  const rows = Math.ceil(count / columns);
  const cellW = width / columns;
  const cellH = height / rows;
  const jitterX = Math.max(0, (cellW - gap) / 2);
  const jitterY = Math.max(0, (cellH - gap) / 2);
  const random = seeded(seed);
  const points: Point[] = [];
  for (let i = 0; i < count; i++) {
    const cx = (i % columns) * cellW + cellW / 2;
    const cy = Math.floor(i / columns) * cellH + cellH / 2;
    points.push({ dx: cx + (random() * 2 - 1) * jitterX, dy: cy + (random() * 2 - 1) * jitterY });
  }
  return points;
}

/** A dot's red: strongly red, little green and blue (JPEG keeps it so in a dot's middle). */
export function isDotRed(r: number, g: number, b: number): boolean {
  return r > 170 && g < 110 && b < 110 && r - g > 90;
}

/**
 * The red blobs in rows 0 to `height` of a picture: their number and centres, found by
 * 4-connected flood fill over red pixels; blobs smaller than `minArea` pixels are noise.
 */
export function redBlobs(
  image: ImageData,
  height: number,
  minArea: number,
): { count: number; centres: Point[] } {
  const { width, data } = image;
  const seen = new Uint8Array(width * height);
  const red = (i: number) => isDotRed(data[4 * i]!, data[4 * i + 1]!, data[4 * i + 2]!);
  const centres: Point[] = [];
  const stack: number[] = [];
  for (let start = 0; start < width * height; start++) {
    if (seen[start] || !red(start)) continue;
    seen[start] = 1;
    stack.push(start);
    let area = 0;
    let sx = 0;
    let sy = 0;
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % width;
      const y = (i - x) / width;
      area++;
      sx += x;
      sy += y;
      const next = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
      for (const j of next) {
        if (j < 0 || j >= width * height || seen[j] || !red(j)) continue;
        seen[j] = 1;
        stack.push(j);
      }
    }
    if (area >= minArea) centres.push({ dx: sx / area, dy: sy / area });
  }
  return { count: centres.length, centres };
}

/** A PNG of part of a picture, as base64, for the text reader. */
export async function pngOf(
  bitmap: ImageBitmap,
  x: number,
  y: number,
  width: number,
  height: number,
): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
  const bytes = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
  );
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
