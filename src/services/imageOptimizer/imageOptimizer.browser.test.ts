import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { opfsFiles as files } from '../../platform/files';
import { resizeImage } from './imageCompression';
import { ImageOptimizer } from './imageOptimizer';
import { luminanceTableFor, luminanceTableOf, makeTestJpeg } from './testImages';

const MIB = 1024 * 1024;
const DIR = '/documents/optimizer-test';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  await documents.removeEntry('optimizer-test', { recursive: true }).catch(() => undefined);
});

async function decodedSize(path: string) {
  const bitmap = await createImageBitmap(await files.readFile(path));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

describe('smartCompressImage', () => {
  it.each([
    ['one byte over 5 MiB: light, not resized', 5 * MIB + 1, 4000, 3000, '_light', 85, 4000, 3000],
    ['exactly 15 MiB: still light', 15 * MIB, 4000, 3000, '_light', 85, 4000, 3000],
    ['a square at the light level', 10 * MIB, 5000, 5000, '_light', 85, 4096, 4096],
    ['20 MiB of 6000 x 4000: moderate', 20 * MIB, 6000, 4000, '_moderate', 80, 3072, 2048],
    ['exactly 30 MiB: still moderate', 30 * MIB, 6000, 4000, '_moderate', 80, 3072, 2048],
    ['40 MiB of 4000 x 3001: aggressive', 40 * MIB, 4000, 3001, '_aggressive', 70, 2048, 1537],
    ['40 MiB of portrait 3000 x 4000', 40 * MIB, 3000, 4000, '_aggressive', 70, 1536, 2048],
  ])('%s', async (_name, fileSize, w, h, suffix, quality, copyW, copyH) => {
    const source = `${DIR}/IMG_1.png`;
    await files.writeFile(source, await makeTestJpeg(w, h, { fileSize }));
    const result = await ImageOptimizer.smartCompressImage(source);
    const copy = `${DIR}/IMG_1${suffix}.jpg`;
    expect(result).toEqual({
      path: copy,
      source: { width: w, height: h },
      copy: { width: copyW, height: copyH },
    });
    expect(await decodedSize(copy)).toEqual({ width: copyW, height: copyH });
    const bytes = new Uint8Array(await (await files.readFile(copy)).arrayBuffer());
    expect(luminanceTableOf(bytes)).toEqual(luminanceTableFor(quality));
    expect(await files.length(source)).toBe(fileSize);
  });

  it('writes its lines in order, tagged', async () => {
    const source = `${DIR}/big.jpg`;
    await files.writeFile(source, await makeTestJpeg(6000, 4000, { fileSize: 20 * MIB }));
    await ImageOptimizer.smartCompressImage(source);
    const copySize = await files.length(`${DIR}/big_moderate.jpg`);
    const saving = ((1 - copySize / (20 * MIB)) * 100).toFixed(1);
    expect(lines).toEqual([
      '[ImageOptimizer] 开始智能压缩图片: /documents/optimizer-test/big.jpg',
      '[ImageOptimizer] 原始文件大小: 20.00MB',
      '[ImageOptimizer] 原始图片尺寸: 6000x4000',
      '[ImageOptimizer] 执行中等压缩',
      '[ImageOptimizer] 调整尺寸: 6000x4000 -> 3072x2048',
      '[ImageOptimizer] 压缩文件保存至: /documents/optimizer-test/big_moderate.jpg',
      `[ImageOptimizer] 压缩完成: ${(copySize / MIB).toFixed(2)}MB, 压缩率: ${saving}%`,
    ]);
  });

  it('leaves a file of exactly 5 MiB alone', async () => {
    const source = `${DIR}/five.jpg`;
    await files.writeFile(source, await makeTestJpeg(4000, 3000, { fileSize: 5 * MIB }));
    expect(await ImageOptimizer.smartCompressImage(source)).toEqual({ path: source });
    expect(lines.at(-1)).toBe('[ImageOptimizer] 文件大小适中，无需压缩');
    expect(await files.exists(`${DIR}/five_light.jpg`)).toBe(false);
  });

  it('sizes the copy as the photo is displayed, with its EXIF orientation applied', async () => {
    // stored 4000 x 3001, shown turned a quarter: 3001 x 4000
    const source = `${DIR}/turned.jpg`;
    await files.writeFile(
      source,
      await makeTestJpeg(4000, 3001, { fileSize: 40 * MIB, orientation: 6 }),
    );
    const result = await ImageOptimizer.smartCompressImage(source);
    expect(result.source).toEqual({ width: 3001, height: 4000 });
    expect(result.copy).toEqual({ width: 1537, height: 2048 });
    expect(await decodedSize(result.path)).toEqual({ width: 1537, height: 2048 });
    // the stored top-left block is shown top right
    const bitmap = await createImageBitmap(await files.readFile(result.path));
    const context = new OffscreenCanvas(1537, 2048).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    expect(context.getImageData(1537 - 20, 20, 1, 1).data[1]).toBeGreaterThan(230);
    expect(context.getImageData(20, 20, 1, 1).data[1]).toBeLessThan(200);
  });

  it('overwrites an earlier copy', async () => {
    const source = `${DIR}/again.jpg`;
    await files.writeFile(`${DIR}/again_light.jpg`, new Uint8Array(100));
    await files.writeFile(source, await makeTestJpeg(1000, 800, { fileSize: 6 * MIB }));
    await ImageOptimizer.smartCompressImage(source);
    expect(await decodedSize(`${DIR}/again_light.jpg`)).toEqual({ width: 1000, height: 800 });
  });

  it('gives back a large file that is no image', async () => {
    const source = `${DIR}/notes.jpg`;
    await files.writeFile(source, new Uint8Array(6 * MIB).fill(65));
    expect(await ImageOptimizer.smartCompressImage(source)).toEqual({ path: source });
    expect(lines.at(-1)).toBe('[ImageOptimizer] ERROR: 无法解码图片');
  });

  it('gives back the path of a missing file with the failure line', async () => {
    const source = `${DIR}/gone.jpg`;
    expect(await ImageOptimizer.smartCompressImage(source)).toEqual({ path: source });
    expect(lines.at(-1)).toMatch(/^\[ImageOptimizer\] ERROR: 图片压缩失败: NotFoundError/);
  });
});

describe('resizing', () => {
  it('takes the nearest source pixel, without smoothing', async () => {
    // one-pixel black and white columns: any smoothing would make greys
    const canvas = new OffscreenCanvas(400, 100);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 400, 100);
    context.fillStyle = '#000';
    for (let x = 0; x < 400; x += 2) context.fillRect(x, 0, 1, 100);
    const log = { line: (t: string) => lines.push(t), error: (t: string) => lines.push(t) };
    const resized = resizeImage(canvas.transferToImageBitmap(), 300, log);
    expect([resized.width, resized.height]).toEqual([300, 75]);
    const out = new OffscreenCanvas(300, 75).getContext('2d')!;
    out.drawImage(resized, 0, 0);
    const pixels = out.getImageData(0, 0, 300, 75).data;
    const greys = pixels.filter((v, i) => i % 4 === 0 && v !== 0 && v !== 255);
    expect(greys.length).toBe(0);
    expect(lines).toEqual(['调整尺寸: 400x100 -> 300x75']);
  });
});

describe('getImageInfo', () => {
  it('gives size, displayed dimensions and aspect ratio', async () => {
    const path = `${DIR}/info.jpg`;
    const blob = await makeTestJpeg(4000, 3000);
    await files.writeFile(path, blob);
    const info = await ImageOptimizer.getImageInfo(path);
    expect(info).toEqual({
      width: 4000,
      height: 3000,
      fileSize: blob.size,
      fileSizeMB: blob.size / MIB,
      aspectRatio: 4000 / 3000,
      path,
    });
  });

  it('gives nothing for a file that is no image, or none at all', async () => {
    await files.writeFile(`${DIR}/text.jpg`, new TextEncoder().encode('hello'));
    expect(await ImageOptimizer.getImageInfo(`${DIR}/text.jpg`)).toBeNull();
    expect(await ImageOptimizer.getImageInfo(`${DIR}/none.jpg`)).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^\[ImageOptimizer\] ERROR: 获取图片信息失败: /)]);
  });
});

describe('cleanupCompressedFiles', () => {
  it('removes the three copies of one source, and nothing else', async () => {
    const keep = ['photo.png', 'photo_other.jpg', 'photo_light.png', 'photos_light.jpg'];
    const copies = ['photo_aggressive.jpg', 'photo_moderate.jpg', 'photo_light.jpg'];
    for (const name of [...keep, ...copies])
      await files.writeFile(`${DIR}/${name}`, new Uint8Array(1));
    await ImageOptimizer.cleanupCompressedFiles(`${DIR}/photo.png`);
    for (const name of copies) expect(await files.exists(`${DIR}/${name}`)).toBe(false);
    for (const name of keep) expect(await files.exists(`${DIR}/${name}`)).toBe(true);
    expect(lines).toEqual(copies.map((name) => `[ImageOptimizer] 清理临时文件: ${DIR}/${name}`));
  });

  it('does nothing when there are no copies', async () => {
    await ImageOptimizer.cleanupCompressedFiles(`${DIR}/none/photo.png`);
    expect(lines).toEqual([]);
  });
});
