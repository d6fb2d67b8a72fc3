/*
 * Exercises the image optimizer end to end with the browser's real codecs and its origin private
 * file system. A typical test writes a generated photo into one scratch folder, calls
 * `ImageOptimizer`, then checks the returned paths and sizes, the bytes on disk and the console
 * lines. The spied `console.log` fills `lines`, which starts empty for each test, and the folder
 * is removed afterwards, so no test sees another's files or output.
 */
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
  // The closure pushes to the variable rather than to one captured array, so replacing `lines`
  // above is enough to reset it. Silencing the console also keeps the output of a run short.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  // A test that writes no file, such as the resizing one, leaves no folder, and `removeEntry` then
  // rejects; swallowing that keeps the clean-up from failing a passing test.
  await documents.removeEntry('optimizer-test', { recursive: true }).catch(() => undefined);
});

/** The names in the test folder, sorted. */
async function namesInDir(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  // With `create` a folder that does not exist yet lists as empty instead of throwing.
  const dir = await documents.getDirectoryHandle('optimizer-test', { create: true });
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  return names.sort();
}

/**
 * Only the dimensions matter here, so the drawing is a token black corner. `convertToBlob` falls
 * back to PNG for a type the browser cannot encode, so the sizes hold but the format may differ
 * from the one asked for.
 */
async function encoded(type: string, width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
  return canvas.convertToBlob({ type });
}

/**
 * Measures the stored file itself, independently of the sizes the optimizer reports;
 * `createImageBitmap` applies the EXIF orientation by default.
 */
async function decodedSize(path: string) {
  const bitmap = await createImageBitmap(await files.readFile(path));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

describe('smartCompressImage', () => {
  // Columns: title, file size, photo width and height, then the expected suffix, quality and copy
  // size. The file size alone picks the level and the level's limit then sets the dimensions. 4000
  // x 3001 at limit 2048 gives 2048 * 3001 / 4000 = 1536.5..., rounded to 1537, so truncating
  // would fail. The square takes the branch where width is not greater than height.
  it.each([
    ['one byte over 5 MiB: light, not resized', 5 * MIB + 1, 4000, 3000, '_light', 85, 4000, 3000],
    ['exactly 15 MiB: still light', 15 * MIB, 4000, 3000, '_light', 85, 4000, 3000],
    ['a square at the light level', 10 * MIB, 5000, 5000, '_light', 85, 4096, 4096],
    ['20 MiB of 6000 x 4000: moderate', 20 * MIB, 6000, 4000, '_moderate', 80, 3072, 2048],
    ['exactly 30 MiB: still moderate', 30 * MIB, 6000, 4000, '_moderate', 80, 3072, 2048],
    ['40 MiB of 4000 x 3001: aggressive', 40 * MIB, 4000, 3001, '_aggressive', 70, 2048, 1537],
    ['40 MiB of portrait 3000 x 4000', 40 * MIB, 3000, 4000, '_aggressive', 70, 1536, 2048],
  ])('%s', async (_name, fileSize, w, h, suffix, quality, copyW, copyH) => {
    // The name says PNG while the bytes are JPEG: the copy must still end in ".jpg", and the
    // format is read from the header, not the extension.
    const source = `${DIR}/IMG_1.png`;
    await files.writeFile(source, await makeTestJpeg(w, h, { fileSize }));
    const result = await ImageOptimizer.smartCompressImage(source);
    const copy = result.path;
    expect(copy).toMatch(new RegExp(`^${DIR}/IMG_1${suffix}_[0-9a-z]+\\.jpg$`));
    expect(result).toEqual({
      path: copy,
      source: { width: w, height: h },
      copy: { width: copyW, height: copyH },
    });
    expect(await decodedSize(copy)).toEqual({ width: copyW, height: copyH });
    const bytes = new Uint8Array(await (await files.readFile(copy)).arrayBuffer());
    // A JPEG does not record its quality number, only the quantisation tables that follow from it,
    // so the luminance table shows which quality the encoder was given.
    expect(luminanceTableOf(bytes)).toEqual(luminanceTableFor(quality));
    expect(await files.length(source)).toBe(fileSize);
  });

  it('writes its lines in order, tagged', async () => {
    const source = `${DIR}/big.jpg`;
    await files.writeFile(source, await makeTestJpeg(6000, 4000, { fileSize: 20 * MIB }));
    const { path: copy } = await ImageOptimizer.smartCompressImage(source);
    const copySize = await files.length(copy);
    // The encoded size depends on the browser's encoder, so the expected saving is worked out from
    // the copy actually written.
    const saving = ((1 - copySize / (20 * MIB)) * 100).toFixed(1);
    expect(lines).toEqual([
      '[ImageOptimizer] 开始智能压缩图片: /documents/optimizer-test/big.jpg',
      '[ImageOptimizer] 原始文件大小: 20.00MB',
      '[ImageOptimizer] 原始图片尺寸: 6000x4000',
      '[ImageOptimizer] 执行中等压缩',
      '[ImageOptimizer] 调整尺寸: 6000x4000 -> 3072x2048',
      '[ImageOptimizer] 压缩文件保存至: ' + copy,
      `[ImageOptimizer] 压缩完成: ${(copySize / MIB).toFixed(2)}MB, 压缩率: ${saving}%`,
    ]);
  });

  it('leaves a file of exactly 5 MiB alone', async () => {
    const source = `${DIR}/five.jpg`;
    await files.writeFile(source, await makeTestJpeg(4000, 3000, { fileSize: 5 * MIB }));
    // The threshold comparison is inclusive, so 5 MiB returns before the header is read: the
    // result has no `source` or `copy`, and the folder listing below confirms that nothing was
    // written.
    expect(await ImageOptimizer.smartCompressImage(source)).toEqual({ path: source });
    expect(lines.at(-1)).toBe('[ImageOptimizer] 文件大小适中，无需压缩');
    expect(await namesInDir()).toEqual(['five.jpg']);
  });

  it('sizes the copy as the photo is displayed, with its EXIF orientation applied', async () => {
    // stored 4000 x 3001, shown turned a quarter: 3001 x 4000
    const source = `${DIR}/turned.jpg`;
    // Turned, the photo is 3001 wide and 4000 high, so the copy's width is 3001 / 4000 * 2048,
    // rounded to 1537. Half scale gives about 1500 x 2000, within 5 % of that target, so the
    // decoder may scale it; a browser that cannot do so must reach the same result from a full
    // decode.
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
    // Index 1 is the green channel. JPEG is lossy, so the white block and the gradient are told
    // apart by thresholds, not exact values.
    expect(context.getImageData(1537 - 20, 20, 1, 1).data[1]).toBeGreaterThan(230);
    expect(context.getImageData(20, 20, 1, 1).data[1]).toBeLessThan(200);
  });

  it('gives two compressions of one photo two copies, and removes only the one asked for', async () => {
    const source = `${DIR}/again.jpg`;
    await files.writeFile(source, await makeTestJpeg(1000, 800, { fileSize: 6 * MIB }));
    // Both run at once and share base name and suffix, and may even share the millisecond in the
    // token; its random part is what keeps the paths apart.
    const [first, second] = await Promise.all([
      ImageOptimizer.smartCompressImage(source),
      ImageOptimizer.smartCompressImage(source),
    ]);
    expect(first!.path).not.toBe(second!.path);
    expect(await decodedSize(first!.path)).toEqual({ width: 1000, height: 800 });
    expect(await decodedSize(second!.path)).toEqual({ width: 1000, height: 800 });
    await ImageOptimizer.cleanupCompressedFiles(source, first!.path);
    expect(await files.exists(first!.path)).toBe(false);
    expect(await files.exists(second!.path)).toBe(true);
  });

  it('decodes a large photo once, scaled, and still keeps the colours in place', async () => {
    // 6000 x 4000 at the moderate level decodes at half size and is drawn up to 3072 x 2048
    const source = `${DIR}/half.jpg`;
    await files.writeFile(source, await makeTestJpeg(6000, 4000, { fileSize: 20 * MIB }));
    const result = await ImageOptimizer.smartCompressImage(source);
    expect(result.copy).toEqual({ width: 3072, height: 2048 });
    const bitmap = await createImageBitmap(await files.readFile(result.path));
    const context = new OffscreenCanvas(3072, 2048).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // the white block covers the top-left tenth; the rest is the gradient
    expect([...context.getImageData(150, 100, 1, 1).data.slice(0, 3)].every((v) => v > 240)).toBe(
      true,
    );
    // A tenth of 3072 x 2048 ends near 307 x 205, so these two points straddle the block's corner.
    // Were the 3000 x 2000 decode drawn without scaling up, the block would end at 300 x 200 and
    // the first point would miss it.
    const inside = context.getImageData(300, 200, 1, 1).data;
    const outside = context.getImageData(310, 210, 1, 1).data;
    expect(inside[2]).toBeGreaterThan(240);
    expect(outside[0]).toBeLessThan(200);
  });

  it('gives back a large file that is no image', async () => {
    const source = `${DIR}/notes.jpg`;
    // Six MiB passes the size threshold, so the bytes reach the decoder. The header cannot be
    // read, the full decode yields null, and the source path comes back.
    await files.writeFile(source, new Uint8Array(6 * MIB).fill(65));
    expect(await ImageOptimizer.smartCompressImage(source)).toEqual({ path: source });
    expect(lines.at(-1)).toBe('[ImageOptimizer] ERROR: 无法解码图片');
  });

  it('gives back the path of a missing file with the failure line', async () => {
    const source = `${DIR}/gone.jpg`;
    expect(await ImageOptimizer.smartCompressImage(source)).toEqual({ path: source });
    // The pattern is left open at the end because the message after the error's name varies
    // between browsers.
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
    // This logger is passed straight to `resizeImage`, so the expected line carries no tag.
    const log = { line: (t: string) => lines.push(t), error: (t: string) => lines.push(t) };
    const resized = resizeImage(canvas.transferToImageBitmap(), 300, log);
    expect([resized.width, resized.height]).toEqual([300, 75]);
    const out = new OffscreenCanvas(300, 75).getContext('2d')!;
    out.drawImage(resized, 0, 0);
    const pixels = out.getImageData(0, 0, 300, 75).data;
    // Every fourth value is a pixel's red channel, which is enough to spot a grey. The 1:1 draw
    // above adds no blending of its own.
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

  // The makers are functions so that encoding waits until each case runs. Orientation 6 swaps the
  // sides, while 3 is a half turn and leaves them; comparing with a real decode keeps the header
  // reading and the browser in agreement.
  it.each([
    ['a JPEG', async () => makeTestJpeg(640, 480), 640, 480],
    ['a JPEG shown turned', async () => makeTestJpeg(640, 480, { orientation: 6 }), 480, 640],
    ['a JPEG shown upside down', async () => makeTestJpeg(640, 480, { orientation: 3 }), 640, 480],
    ['a PNG', async () => encoded('image/png', 300, 200), 300, 200],
    ['a WebP', async () => encoded('image/webp', 301, 199), 301, 199],
  ])('reads the dimensions of %s as shown, as the decoder does', async (_n, make, w, h) => {
    const path = `${DIR}/header`;
    const blob = await make();
    await files.writeFile(path, blob);
    const info = await ImageOptimizer.getImageInfo(path);
    expect([info?.width, info?.height]).toEqual([w, h]);
    expect(await decodedSize(path)).toEqual({ width: w, height: h });
  });

  it('gives nothing for a file that is no image, or none at all', async () => {
    await files.writeFile(`${DIR}/text.jpg`, new TextEncoder().encode('hello'));
    expect(await ImageOptimizer.getImageInfo(`${DIR}/text.jpg`)).toBeNull();
    expect(await ImageOptimizer.getImageInfo(`${DIR}/none.jpg`)).toBeNull();
    // Only the missing file logs a line, since reading it throws; undecodable bytes give null
    // silently.
    expect(lines).toEqual([expect.stringMatching(/^\[ImageOptimizer\] ERROR: 获取图片信息失败: /)]);
  });
});

describe('cleanupCompressedFiles', () => {
  it('removes the copy it is given, never the source or another file', async () => {
    const names = ['photo.png', 'photo_light_a1.jpg', 'photo_light_b2.jpg', 'other_light_a1.jpg'];
    for (const name of names) await files.writeFile(`${DIR}/${name}`, new Uint8Array(1));
    const source = `${DIR}/photo.png`;
    await ImageOptimizer.cleanupCompressedFiles(source, `${DIR}/photo_light_a1.jpg`);
    // `smartCompressImage` returns the source path when it makes no copy, so a caller may pass
    // that result on here and the photo must survive.
    await ImageOptimizer.cleanupCompressedFiles(source, source);
    await ImageOptimizer.cleanupCompressedFiles(source, `${DIR}/other_light_a1.jpg`);
    expect(await namesInDir()).toEqual(['other_light_a1.jpg', 'photo.png', 'photo_light_b2.jpg']);
    expect(lines).toEqual([`[ImageOptimizer] 清理临时文件: ${DIR}/photo_light_a1.jpg`]);
  });

  it('does nothing when the copy is gone', async () => {
    // The name does match a copy of the source, so it is the absent file, not a refused name, that
    // must end without a rejection or a log line.
    await ImageOptimizer.cleanupCompressedFiles(
      `${DIR}/none/photo.png`,
      `${DIR}/none/photo_light_x.jpg`,
    );
    expect(lines).toEqual([]);
  });
});
