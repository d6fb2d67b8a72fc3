/*
 * Follows photo files and their thumbnails in real OPFS storage through the ways they may be
 * removed: deletion of a record, release of the last hold, and the sweep. A file should go only
 * when no record names it and nothing holds it, and should stay when the records cannot be read.
 * The photos folder is emptied before each test, but the database lasts for the whole run, so
 * records left by one test are still there in the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { opfsFiles, useAppFiles, type AppFiles } from '../../platform/files';
import { makeTestJpeg } from '../imageOptimizer/testImages';
import { DatabaseHelper } from './DatabaseHelper';
import { PhotoFiles, SWEEP_AGE_MS, type PhotoRecords } from './photoFiles';
import { HistoryThumbnails, thumbnailPathFor } from './thumbnails';

const run = crypto.randomUUID().slice(0, 8);
const DOCUMENTS = `/documents-photos-${run}`;
const PHOTOS = `${DOCUMENTS}/photos`;
/**
 * The real OPFS functions with only the two directories replaced, so the tests work in folders of
 * their own run.
 */
const files: AppFiles = {
  ...opfsFiles,
  documentsDirectory: () => Promise.resolve(DOCUMENTS),
  databasesDirectory: () => Promise.resolve(`/databases-photos-${run}`),
};

let jpeg: Blob;
// A real image rather than arbitrary bytes, because record() has a thumbnail made from it.
beforeAll(async () => {
  useAppFiles(files);
  jpeg = await makeTestJpeg(320, 240);
});
afterAll(async () => {
  await DatabaseHelper.close();
  useAppFiles(opfsFiles);
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(DOCUMENTS.slice(1), { recursive: true }).catch(() => undefined);
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const root = await navigator.storage.getDirectory();
  // removeEntry takes a name, not a path, hence slice(1) to drop the leading slash. It rejects
  // when the folder does not exist yet, as before the first test, and that is ignored.
  await root.removeEntry(DOCUMENTS.slice(1), { recursive: true }).catch(() => undefined);
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => vi.restoreAllMocks();
});

/** The names in the photos folder, as the OPFS listing gives them. */
async function listing(): Promise<string[]> {
  // Sorted because a directory listing promises no order; the expectations below are written in
  // sorted order.
  return (await files.list(PHOTOS)).map((f) => f.name).sort();
}

async function photo(name: string): Promise<string> {
  const path = `${PHOTOS}/${name}`;
  await files.writeFile(path, jpeg);
  return path;
}

/** A record of a photo, with its thumbnail made. */
async function record(path: string): Promise<number> {
  const id = await new DatabaseHelper().insertHistoryRecord(path, [{ dx: 1, dy: 2 }]);
  await HistoryThumbnails.ensure(path);
  return id;
}

const records = () => DatabaseHelper.photoRecords();
/** The discards that the releases started have ended. */
const released = () => PhotoFiles.settled();

describe('a deleted record', () => {
  it('takes its photo and thumbnail with it, unless another record names the same file', async () => {
    const shared = await photo('camera_shared.jpg');
    const own = await photo('camera_own.jpg');
    const first = await record(shared);
    // Two records may carry the same imagePath. Deleting the first leaves one that names the file,
    // so the photo stays; deleting the second leaves none, and photo and thumbnail go.
    const second = await record(shared);
    const third = await record(own);
    expect(await listing()).toEqual([
      'camera_own.jpg',
      'camera_own.jpg.thumb.jpg',
      'camera_shared.jpg',
      'camera_shared.jpg.thumb.jpg',
    ]);
    await new DatabaseHelper().deleteHistoryRecord(third);
    await new DatabaseHelper().deleteHistoryRecord(first);
    expect(await listing()).toEqual(['camera_shared.jpg', 'camera_shared.jpg.thumb.jpg']);
    await new DatabaseHelper().deleteHistoryRecord(second);
    expect(await listing()).toEqual([]);
  });

  it('leaves a photo that a screen or a count still uses', async () => {
    const path = await photo('camera_open.jpg');
    const id = await record(path);
    // hold returns the function that ends this one use; the photo is kept until it is called.
    const release = PhotoFiles.hold(path, records());
    await new DatabaseHelper().deleteHistoryRecord(id);
    expect(await listing()).toContain('camera_open.jpg');
    // the last user lets go: no record names it any more, and it goes with its thumbnail
    release();
    // Releasing returns before its discard has ended, so the listing is read only after the
    // discards settle.
    await released();
    expect(await listing()).toEqual([]);
  });
});

describe('a photo that a count used', () => {
  it('goes with its last user when no record came to name it; a recorded one stays', async () => {
    const lost = await photo('crop_failed.jpg');
    const kept = await photo('crop_counted.jpg');
    // Two holds on one path count separately: after page() the hold of count remains, and only
    // count() lets the photo go.
    const page = PhotoFiles.hold(lost, records());
    const count = PhotoFiles.hold(lost, records());
    const keptPage = PhotoFiles.hold(kept, records());
    await record(kept);
    page();
    // Waiting here gives a mistaken discard time to finish; without it the next check could pass
    // too early.
    await released();
    expect(await listing()).toContain('crop_failed.jpg');
    count();
    keptPage();
    await released();
    expect(await listing()).toEqual(['crop_counted.jpg', 'crop_counted.jpg.thumb.jpg']);
  });

  it('is kept outside the capture folder, and when the store cannot tell', async () => {
    const outside = `${DOCUMENTS}/imported/a.jpg`;
    await files.writeFile(outside, jpeg);
    // Held and released at once, which makes this the last use of a photo that no record names.
    PhotoFiles.hold(outside, records())();
    const unsure = await photo('camera_unsure.jpg');
    // Both lookups reject, so the release cannot learn whether a record names the photo; not
    // knowing has to count as a reason to keep it.
    const locked: PhotoRecords = {
      names: () => Promise.reject(new Error('HistoryLockedError: open in another tab')),
      imagePaths: () => Promise.reject(new Error('HistoryLockedError: open in another tab')),
    };
    PhotoFiles.hold(unsure, locked)();
    await released();
    // Checked by path, since listing() sees the photos folder only.
    expect(await files.exists(outside)).toBe(true);
    expect(await listing()).toEqual(['camera_unsure.jpg']);
  });
});

describe('the sweep at start', () => {
  // Sets up one file for each case: named by a record, lost along with its thumbnail, an
  // unrecorded compressed copy, and one in use. Returns the release of the last, which the caller
  // must call.
  async function leftBehind() {
    const named = await photo('camera_named.jpg');
    await record(named);
    await photo('camera_lost.jpg');
    await files.writeFile(thumbnailPathFor(`${PHOTOS}/camera_lost.jpg`), jpeg);
    // Shares the start of its name with a recorded photo, but records are matched by whole path,
    // so nothing names this copy.
    await photo('camera_named_light_lx2k9c1a2b3c4d.jpg');
    const running = await photo('camera_running.jpg');
    return PhotoFiles.hold(running, records());
  }

  it('removes what no record names and no count uses, compressed copies too, once a day old', async () => {
    const release = await leftBehind();
    // The clock is moved forward instead of the files being backdated; the extra minute puts them
    // clearly past the age limit.
    const dayLater = Date.now() + SWEEP_AGE_MS + 60_000;
    const removed = await PhotoFiles.sweep(records(), dayLater);
    expect(removed.map((p) => p.slice(PHOTOS.length + 1)).sort()).toEqual([
      'camera_lost.jpg',
      'camera_lost.jpg.thumb.jpg',
      'camera_named_light_lx2k9c1a2b3c4d.jpg',
    ]);
    // camera_running.jpg is as old as the others and has no record; its hold alone keeps it.
    expect(await listing()).toEqual([
      'camera_named.jpg',
      'camera_named.jpg.thumb.jpg',
      'camera_running.jpg',
    ]);
    release();
  });

  it('leaves files younger than a day, and everything when the store cannot be read', async () => {
    const release = await leftBehind();
    const before = await listing();
    expect(await PhotoFiles.sweep(records(), Date.now())).toEqual([]);
    const locked: PhotoRecords = {
      names: () => Promise.reject(new Error('locked')),
      imagePaths: () => Promise.reject(new Error('locked')),
    };
    // Two sweep ages ahead, every file is old enough, so only the failing lookups can be what
    // stops the removal.
    expect(await PhotoFiles.sweep(locked, Date.now() + 2 * SWEEP_AGE_MS)).toEqual([]);
    expect(await listing()).toEqual(before);
    release();
  });
});
