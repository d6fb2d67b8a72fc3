/*
 * Runs the object store against a real temporary directory, mostly with operations that overlap: a
 * part still arriving while its upload is completed or aborted, several writes of one key, and
 * reads during those writes. Each test has a store and folder of its own, made before it and
 * deleted after it. Besides the returned values, the tests look into the store's folders, since
 * leftover files would not show in an answer.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObjectStore } from './store';

const MiB = 1024 * 1024;
let dir: string;
let store: ObjectStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-store-'));
  store = await ObjectStore.open(dir, {
    maxObjectBytes: 60 * MiB,
    uploadExpiryMs: 24 * 60 * 60 * 1000,
    now: Date.now,
  });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function body(bytes: Buffer) {
  return { stream: Readable.from([bytes]), contentLength: bytes.length, idleMs: 30_000 };
}

const etag = (bytes: Buffer) => `"${createHash('md5').update(bytes).digest('hex')}"`;

describe('a part that is still arriving when its upload ends', { timeout: 30_000 }, () => {
  // The rows hold functions because `store` is still unset when the table is built; it is assigned
  // only in beforeEach.
  it.each([
    [
      'completed',
      (key: string, id: string, first: Buffer) =>
        store.completeUpload(key, id, [{ partNumber: 1, etag: etag(first) }]),
    ],
    ['aborted', (key: string, id: string) => store.abortUpload(key, id)],
  ])('gets NoSuchUpload once the upload was %s, and nothing is left', async (_name, end) => {
    const key = 'kimavo/late.jpeg';
    const { uploadId } = await store.initiateUpload(key, 'image/jpeg');
    const first = randomBytes(MiB);
    await store.putPart(key, uploadId, 1, body(first));

    const late = new PassThrough();
    const second = randomBytes(64 * 1024);
    // Not awaited: the call queues its first upload check at once, ahead of the ending below, so
    // that check passes and the later one, after the body is in, is what refuses the part.
    const arriving = store.putPart(key, uploadId, 2, {
      stream: late,
      contentLength: second.length,
      idleMs: 30_000,
    });
    late.write(second.subarray(0, 1000));
    // Were this to wait for the open body, the test would hang, as the other 64536 bytes follow
    // only afterwards.
    await end(key, uploadId, first);
    late.end(second.subarray(1000));

    await expect(arriving).rejects.toMatchObject({ code: 'NoSuchUpload' });
    expect(await readdir(join(dir, 'uploads'))).toEqual([]);
    expect(await readdir(join(dir, 'tmp'))).toEqual([]);
  });

  it('is taken when it is in place before the completion asks for it', async () => {
    const key = 'kimavo/ordered.jpeg';
    const { uploadId } = await store.initiateUpload(key, 'image/jpeg');
    // Only the last listed part may be under 1 MiB, so the 1000 bytes must be part 2.
    const [first, second] = [randomBytes(MiB), randomBytes(1000)];
    const parts = [
      store.putPart(key, uploadId, 1, body(first)),
      store.putPart(key, uploadId, 2, body(second)),
    ];
    await Promise.all(parts);
    const done = await store.completeUpload(key, uploadId, [
      { partNumber: 1, etag: etag(first) },
      { partNumber: 2, etag: etag(second) },
    ]);
    expect(done.size).toBe(first.length + second.length);
    expect((await store.readObject(key))?.equals(Buffer.concat([first, second]))).toBe(true);
    await expect(store.putPart(key, uploadId, 3, body(second))).rejects.toMatchObject({
      code: 'NoSuchUpload',
    });
  });
});

describe('writes of one key at once', { timeout: 60_000 }, () => {
  // Records share this folder with the data, hence the filter on .bin.
  const dataFiles = async () =>
    (await readdir(join(dir, 'objects'))).filter((n) => n.endsWith('.bin'));

  it('leave one record and one data file, whichever write came last', async () => {
    const key = 'kimavo/overwritten.jpeg';
    const versions = [0, 1, 2].map(() => randomBytes(MiB));
    for (let round = 0; round < 20; round++) {
      await Promise.all(versions.map((v) => store.putObject(key, body(v), 'image/jpeg')));
    }
    expect(await dataFiles()).toHaveLength(1);
    const stored = await store.readObject(key);
    // Commits queue up as the bodies finish arriving, not in the order of the calls, so any of the
    // three may win.
    expect(versions.some((v) => stored?.equals(v))).toBe(true);
  });

  it('let a reader read the old object or the new one, never none', async () => {
    const key = 'kimavo/read-while-written.jpeg';
    const versions = [0, 1, 2].map(() => randomBytes(MiB));
    // With an object in place before the first read, there is no moment at which null would be a
    // right answer.
    await store.putObject(key, body(versions[0]!), 'image/jpeg');
    const reads: Promise<Buffer | null>[] = [];
    const writes: Promise<unknown>[] = [];
    for (let round = 0; round < 20; round++) {
      writes.push(...versions.map((v) => store.putObject(key, body(v), 'image/jpeg')));
      // A reader that holds the file while writes come: what it found stays whole.
      reads.push(
        store.holdObject(key).then(async (held) => {
          if (!held) return null;
          // Holding the file for 5 ms gives commits time to replace it; its removal must then wait
          // for release().
          await new Promise((r) => setTimeout(r, 5));
          try {
            return await readFile(held.path);
          } finally {
            held.release();
          }
        }),
        store.readObject(key),
      );
    }
    await Promise.all(writes);
    for (const read of await Promise.all(reads)) {
      expect(read).not.toBeNull();
      expect(versions.some((v) => read!.equals(v))).toBe(true);
    }
    // The files the readers held went once they were let go.
    await new Promise((r) => setTimeout(r, 50));
    // release() starts the removal without waiting for it, which is why this check follows a
    // pause.
    expect(await dataFiles()).toHaveLength(1);
  });

  it('removes at start a data file whose record never came', async () => {
    await store.putObject('kimavo/kept.jpeg', body(randomBytes(1000)), 'image/jpeg');
    await writeFile(join(dir, 'objects', `${'0'.repeat(64)}.0011223344556677.bin`), 'orphan');
    // Opened again without `fresh`, the store keeps what has a record; the orphan has none and
    // goes.
    await ObjectStore.open(dir, { maxObjectBytes: MiB, uploadExpiryMs: 1000, now: Date.now });
    expect(await dataFiles()).toHaveLength(1);
  });
});
