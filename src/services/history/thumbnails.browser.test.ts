/*
 * Runs the thumbnail code against the browser's real file storage, image decoder and canvas.
 * Photos go into a folder with a random name and the database into a directory of its own, so runs
 * don't meet each other's files. The app's file layer is replaced by one that notes each path it
 * writes, which lets a test count how often a thumbnail was made.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { opfsFiles, useAppFiles, type AppFiles } from '../../platform/files';
import { DatabaseHelper } from './DatabaseHelper';
import { HistoryThumbnails, THUMBNAIL_SIZE, thumbnailPathFor } from './thumbnails';

const run = crypto.randomUUID();
const DIR = `/documents/thumbnails-test-${run}`;
const writes: string[] = [];
const files: AppFiles = {
  ...opfsFiles,
  // Tests store their photos through `opfsFiles` directly, so those writes stay out of `writes`;
  // only what the app code writes is noted.
  writeFile: (path, data) => {
    writes.push(path);
    return opfsFiles.writeFile(path, data);
  },
  databasesDirectory: () => Promise.resolve(`/databases-thumbnails-${run}`),
};

beforeAll(() => useAppFiles(files));
afterAll(async () => {
  await DatabaseHelper.close();
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents');
  // A folder that can't be removed, for example because no test got as far as making it, doesn't
  // fail the run.
  await documents.removeEntry(DIR.split('/').pop()!, { recursive: true }).catch(() => undefined);
});

/** A landscape photo: red in its middle square, blue at the sides. */
async function photo(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#0000ff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ff0000';
  // At 4000 x 2000 the red runs from x = 1000 to 3000, exactly the square that a centred crop
  // keeps.
  context.fillRect((width - height) / 2, 0, height, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

async function pixels(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
  return { width: bitmap.width, height: bitmap.height, at };
}

describe('history thumbnails', () => {
  it('makes a small square from the middle of the photo when its record is stored', async () => {
    const path = `${DIR}/wide.jpg`;
    await opfsFiles.writeFile(path, await photo(4000, 2000));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await new DatabaseHelper().insertHistoryRecord(path, [{ dx: 1, dy: 2 }]);
    // Waits until the thumbnail is there, whether this call joins a making under way, finds the
    // file or makes it itself.
    const made = await HistoryThumbnails.ensure(path);
    vi.restoreAllMocks();
    expect(made).toBe(thumbnailPathFor(path));
    expect(made).toBe(`${DIR}/wide.jpg.thumb.jpg`);
    const thumb = await pixels(await opfsFiles.readFile(made!));
    expect([thumb.width, thumb.height]).toEqual([THUMBNAIL_SIZE, THUMBNAIL_SIZE]);
    // only the red middle, no blue side
    for (const [x, y] of [
      [2, 2],
      [THUMBNAIL_SIZE - 3, THUMBNAIL_SIZE / 2],
      [THUMBNAIL_SIZE / 2, THUMBNAIL_SIZE - 3],
    ] as const) {
      const [r, , b] = thumb.at(x, y);
      // Thresholds instead of exact colours, since JPEG encoding and scaling shift the values a
      // little.
      expect(r! > 200 && b! < 60, `pixel ${x},${y}`).toBe(true);
    }
    expect((await opfsFiles.readFile(made!)).size).toBeLessThan(20_000);
  });

  it('makes a missing thumbnail once, however many rows ask at the same time', async () => {
    const path = `${DIR}/old-record.jpg`;
    await opfsFiles.writeFile(path, await photo(1200, 900));
    // The list is shared by the tests in this file, so earlier writes are dropped before counting.
    writes.length = 0;
    // All three calls start before the thumbnail exists. `ensure` looks up and registers the job
    // without an await in between, so the first call registers it and the others join.
    const answers = await Promise.all([1, 2, 3].map(() => HistoryThumbnails.ensure(path)));
    expect(answers).toEqual([1, 2, 3].map(() => thumbnailPathFor(path)));
    expect(writes).toEqual([thumbnailPathFor(path)]);
    // and later asks find it made
    expect(await HistoryThumbnails.ensure(path)).toBe(thumbnailPathFor(path));
    expect(writes).toHaveLength(1);
  });

  it('answers nothing for a photo that is gone or is not a picture', async () => {
    expect(await HistoryThumbnails.ensure(`${DIR}/gone.jpg`)).toBeNull();
    const broken = `${DIR}/broken.jpg`;
    await opfsFiles.writeFile(broken, new Blob(['not a picture']));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await HistoryThumbnails.ensure(broken)).toBeNull();
    // The broken file exists, so it gets as far as decoding; that error is caught, logged and
    // turned into null. The write comes after decoding, hence no thumbnail file is left.
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^缩略图生成失败: /);
    vi.restoreAllMocks();
    expect(await opfsFiles.exists(thumbnailPathFor(broken))).toBe(false);
  });
});
