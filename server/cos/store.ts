// The bucket's objects and multipart uploads on disk, so that they survive a restart.
//
// Layout under the data directory:
//   objects/<sha256(key)>.json            the object's record, pointing at its data file
//   objects/<sha256(key)>.<nonce>.bin     the bytes
//   uploads/<uploadId>/upload.json        an unfinished multipart upload
//   uploads/<uploadId>/<n>.json, <n>.<nonce>.part
//   tmp/                                  bodies being received
// Names on disk never come from the client (keys are hashed, upload ids are checked hex),
// and every record is written to tmp/ and renamed into place, so a crash leaves either the
// old or the new state. Writes of one key run one at a time; a data file that a reader holds
// (a count, a download) is removed when the last reader lets it go, so a reader sees the old
// object or the new one, never none. A data file left without a record is removed at start.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BodyIdleError, guardedBody } from '../http';

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ObjectRecord {
  key: string;
  size: number;
  /** Quoted, as COS sends it. */
  etag: string;
  contentType: string;
  lastModified: number;
  file: string;
}

export interface UploadRecord {
  uploadId: string;
  key: string;
  contentType: string;
  initiated: number;
}

export interface PartRecord {
  partNumber: number;
  etag: string;
  size: number;
  lastModified: number;
  file: string;
}

export interface StoreOptions {
  maxObjectBytes: number;
  uploadExpiryMs: number;
  now: () => number;
}

export interface IncomingBody {
  stream: Readable;
  contentLength: number;
  /** The 16 bytes of a Content-MD5 header, when one was sent. */
  contentMd5?: Buffer;
  /** The body fails when no byte arrives for this long. */
  idleMs: number;
}

const STORE_MARK = '.tavilo-store';
const MIN_PART_BYTES = 1024 * 1024;
const MAX_PART_NUMBER = 10_000;
const UPLOAD_ID = /^[0-9a-f]{32}$/;

/** The queue of writes and holds of one key (upload ids are 32 hex digits: no clash). */
function keyLock(key: string): string {
  return `object:${keyHash(key)}`;
}

function nonce(): string {
  return randomBytes(8).toString('hex');
}

function keyHash(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

async function readJson<T>(path: string): Promise<T | null> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as T;
  } catch {
    return null;
  }
}

function noSuchUpload(): StoreError {
  return new StoreError(
    'NoSuchUpload',
    404,
    'The specified upload does not exist, was completed, aborted or has expired.',
  );
}

function tooLarge(limit: number): StoreError {
  return new StoreError('EntityTooLarge', 400, `Objects may be at most ${limit} bytes.`);
}

export class ObjectStore {
  private readonly objects: string;
  private readonly uploads: string;
  private readonly tmp: string;
  /** The tail of each upload's, and each key's, queue of operations (see `locked`). */
  private readonly uploadQueues = new Map<string, Promise<void>>();
  /** Readers of each object data file now, and the files to remove once they are done. */
  private readonly readers = new Map<string, number>();
  private readonly doomed = new Set<string>();

  private constructor(
    dir: string,
    private readonly options: StoreOptions,
  ) {
    this.objects = join(dir, 'objects');
    this.uploads = join(dir, 'uploads');
    this.tmp = join(dir, 'tmp');
  }

  /**
   * Opens (creating) the store. `fresh` removes what an earlier run stored; only the store's
   * own folders are removed, never other files in the directory.
   */
  static async open(dir: string, options: StoreOptions, fresh = false): Promise<ObjectStore> {
    const store = new ObjectStore(dir, options);
    await mkdir(dir, { recursive: true });
    if (fresh) {
      for (const sub of [store.objects, store.uploads, store.tmp]) {
        await rm(sub, { recursive: true, force: true });
      }
    }
    await rm(store.tmp, { recursive: true, force: true });
    for (const sub of [store.objects, store.uploads, store.tmp])
      await mkdir(sub, { recursive: true });
    await writeFile(join(dir, STORE_MARK), 'Objects of the Tavilo local bucket.\n');
    await store.removeUnreferencedObjectFiles();
    return store;
  }

  // ---- objects

  async putObject(key: string, body: IncomingBody, contentType: string): Promise<ObjectRecord> {
    if (body.contentLength > this.options.maxObjectBytes) {
      throw tooLarge(this.options.maxObjectBytes);
    }
    const received = await this.receive(body);
    const base = keyHash(key);
    const file = `${base}.${nonce()}.bin`;
    try {
      await rename(received.path, join(this.objects, file));
    } catch (e) {
      await rm(received.path, { force: true });
      throw e;
    }
    return this.commitObject({
      key,
      size: received.size,
      etag: `"${received.md5.toString('hex')}"`,
      contentType,
      lastModified: this.options.now(),
      file,
    });
  }

  async headObject(key: string): Promise<ObjectRecord | null> {
    const record = await readJson<ObjectRecord>(join(this.objects, `${keyHash(key)}.json`));
    if (!record || record.key !== key) return null;
    try {
      const s = await stat(join(this.objects, record.file));
      return s.size === record.size ? record : null;
    } catch {
      return null;
    }
  }

  async readObject(key: string): Promise<Buffer | null> {
    const held = await this.holdObject(key);
    if (!held) return null;
    try {
      return await readFile(held.path);
    } finally {
      held.release();
    }
  }

  /**
   * The object's data file, kept in place until `release` even if the key is written again
   * meanwhile: a reader that holds it reads the whole object it found. Nothing is read here.
   */
  holdObject(
    key: string,
  ): Promise<{ record: ObjectRecord; path: string; release: () => void } | null> {
    return this.locked(keyLock(key), async () => {
      const record = await this.headObject(key);
      if (!record) return null;
      const file = record.file;
      this.readers.set(file, (this.readers.get(file) ?? 0) + 1);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        const left = this.readers.get(file)! - 1;
        if (left > 0) {
          this.readers.set(file, left);
          return;
        }
        this.readers.delete(file);
        if (this.doomed.delete(file)) void rm(join(this.objects, file), { force: true });
      };
      return { record, path: join(this.objects, file), release };
    });
  }

  async openObject(key: string): Promise<{ record: ObjectRecord; stream: ReadStream } | null> {
    const held = await this.holdObject(key);
    if (!held) return null;
    const stream = createReadStream(held.path);
    stream.once('close', held.release);
    return { record: held.record, stream };
  }

  /** Puts a record in place of the key's last one and removes that one's data file. */
  private commitObject(record: ObjectRecord): Promise<ObjectRecord> {
    return this.locked(keyLock(record.key), async () => {
      const base = keyHash(record.key);
      const previous = await readJson<ObjectRecord>(join(this.objects, `${base}.json`));
      try {
        await this.writeRecord(join(this.objects, `${base}.json`), record);
      } catch (e) {
        await rm(join(this.objects, record.file), { force: true });
        throw e;
      }
      if (previous && previous.file !== record.file && previous.file.startsWith(base)) {
        if (this.readers.has(previous.file)) this.doomed.add(previous.file);
        else await rm(join(this.objects, previous.file), { force: true });
      }
      return record;
    });
  }

  /** Data files whose record was never written (a crash between the two renames). */
  private async removeUnreferencedObjectFiles(): Promise<void> {
    const names = await readdir(this.objects);
    const referenced = new Set<string>();
    for (const name of names.filter((n) => n.endsWith('.json'))) {
      const r = await readJson<ObjectRecord>(join(this.objects, name));
      if (r) referenced.add(r.file);
    }
    for (const name of names) {
      if (name.endsWith('.bin') && !referenced.has(name)) {
        await rm(join(this.objects, name), { force: true });
      }
    }
  }

  // ---- multipart uploads

  async initiateUpload(key: string, contentType: string): Promise<UploadRecord> {
    const upload: UploadRecord = {
      uploadId: randomBytes(16).toString('hex'),
      key,
      contentType,
      initiated: this.options.now(),
    };
    const dir = join(this.uploads, upload.uploadId);
    await mkdir(dir);
    await this.writeRecord(join(dir, 'upload.json'), upload);
    return upload;
  }

  /** Unfinished uploads of exactly this key, oldest first. */
  async listUploads(key: string): Promise<UploadRecord[]> {
    const found: UploadRecord[] = [];
    for (const id of await readdir(this.uploads)) {
      const upload = await this.locked(id, () => this.liveUpload(id));
      if (upload && upload.key === key) found.push(upload);
    }
    return found.sort((a, b) => a.initiated - b.initiated);
  }

  listParts(key: string, uploadId: string): Promise<PartRecord[]> {
    return this.locked(uploadId, async () => {
      await this.requireUpload(key, uploadId);
      return this.partsOf(uploadId);
    });
  }

  /**
   * Stores a part. The body is received without holding the upload, so that parts arrive side
   * by side; it is put into place only if the upload still exists then, so a part that
   * arrives after its upload was completed, aborted or expired gets NoSuchUpload.
   */
  async putPart(
    key: string,
    uploadId: string,
    partNumber: number,
    body: IncomingBody,
  ): Promise<PartRecord> {
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      throw new StoreError(
        'InvalidArgument',
        400,
        `partNumber must be an integer from 1 to ${MAX_PART_NUMBER}.`,
      );
    }
    // Refused before the body is read.
    await this.locked(uploadId, async () => {
      await this.requireUpload(key, uploadId);
      const others = (await this.partsOf(uploadId)).filter((p) => p.partNumber !== partNumber);
      const stored = others.reduce((sum, p) => sum + p.size, 0);
      if (stored + body.contentLength > this.options.maxObjectBytes) {
        throw tooLarge(this.options.maxObjectBytes);
      }
    });
    const received = await this.receive(body);
    try {
      return await this.locked(uploadId, async () => {
        await this.requireUpload(key, uploadId);
        const dir = join(this.uploads, uploadId);
        const part: PartRecord = {
          partNumber,
          etag: `"${received.md5.toString('hex')}"`,
          size: received.size,
          lastModified: this.options.now(),
          file: `${partNumber}.${nonce()}.part`,
        };
        await rename(received.path, join(dir, part.file));
        const previous = await readJson<PartRecord>(join(dir, `${partNumber}.json`));
        await this.writeRecord(join(dir, `${partNumber}.json`), part);
        if (previous && previous.file !== part.file) {
          await rm(join(dir, previous.file), { force: true });
        }
        return part;
      });
    } finally {
      // Gone already when the part was put into place.
      await rm(received.path, { force: true });
    }
  }

  completeUpload(
    key: string,
    uploadId: string,
    listed: { partNumber: number; etag: string }[],
  ): Promise<ObjectRecord> {
    return this.locked(uploadId, () => this.assemble(key, uploadId, listed));
  }

  private async assemble(
    key: string,
    uploadId: string,
    listed: { partNumber: number; etag: string }[],
  ): Promise<ObjectRecord> {
    const upload = await this.requireUpload(key, uploadId);
    if (listed.length === 0) {
      throw new StoreError('MalformedXML', 400, 'The request lists no parts.');
    }
    const stored = new Map((await this.partsOf(uploadId)).map((p) => [p.partNumber, p]));
    const parts: PartRecord[] = [];
    for (const [i, item] of listed.entries()) {
      if (i > 0 && item.partNumber <= listed[i - 1]!.partNumber) {
        throw new StoreError('InvalidPartOrder', 400, 'Parts must be listed in ascending order.');
      }
      const part = stored.get(item.partNumber);
      if (!part || unquote(part.etag) !== unquote(item.etag)) {
        throw new StoreError(
          'InvalidPart',
          400,
          `Part ${item.partNumber} was not uploaded or its ETag does not match.`,
        );
      }
      if (i < listed.length - 1 && part.size < MIN_PART_BYTES) {
        throw new StoreError(
          'EntityTooSmall',
          400,
          `Part ${item.partNumber} is smaller than ${MIN_PART_BYTES} bytes.`,
        );
      }
      parts.push(part);
    }
    const total = parts.reduce((sum, p) => sum + p.size, 0);
    if (total > this.options.maxObjectBytes) throw tooLarge(this.options.maxObjectBytes);

    const dir = join(this.uploads, uploadId);
    const file = `${keyHash(key)}.${nonce()}.bin`;
    const target = join(this.tmp, file);
    const sources = parts.map((p) => join(dir, p.file));
    try {
      await pipeline(
        async function* () {
          for (const source of sources) yield* createReadStream(source);
        },
        createWriteStream(target, { flags: 'wx' }),
      );
      await rename(target, join(this.objects, file));
    } catch (e) {
      await rm(target, { force: true });
      throw e;
    }
    const digests = Buffer.concat(parts.map((p) => Buffer.from(unquote(p.etag), 'hex')));
    const record = await this.commitObject({
      key,
      size: total,
      etag: `"${createHash('md5').update(digests).digest('hex')}-${parts.length}"`,
      contentType: upload.contentType,
      lastModified: this.options.now(),
      file,
    });
    await rm(dir, { recursive: true, force: true });
    return record;
  }

  abortUpload(key: string, uploadId: string): Promise<void> {
    return this.locked(uploadId, async () => {
      await this.requireUpload(key, uploadId);
      await rm(join(this.uploads, uploadId), { recursive: true, force: true });
    });
  }

  /** Removes uploads older than the expiry with their parts; answers how many went. */
  async removeExpiredUploads(): Promise<number> {
    let removed = 0;
    for (const id of await readdir(this.uploads)) {
      const gone = await this.locked(id, async () => {
        const dir = join(this.uploads, id);
        const upload = await readJson<UploadRecord>(join(dir, 'upload.json'));
        let since = upload?.initiated;
        if (since === undefined) {
          // No readable record: judge by the folder's age, so a half-made upload also goes.
          since = await stat(dir).then(
            (s) => s.mtimeMs,
            () => 0,
          );
        }
        if (!this.isExpired(since)) return false;
        await rm(dir, { recursive: true, force: true });
        return true;
      });
      if (gone) removed++;
    }
    return removed;
  }

  /**
   * Runs the operations of one upload (or one key) one at a time, in the order they came, so
   * that a part being put into place and the completion or removal of its upload never overlap,
   * nor two writes of one key.
   */
  private async locked<T>(uploadId: string, work: () => Promise<T>): Promise<T> {
    const before = this.uploadQueues.get(uploadId) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => done);
    this.uploadQueues.set(uploadId, tail);
    await before;
    try {
      return await work();
    } finally {
      release();
      if (this.uploadQueues.get(uploadId) === tail) this.uploadQueues.delete(uploadId);
    }
  }

  private isExpired(initiated: number): boolean {
    return initiated + this.options.uploadExpiryMs <= this.options.now();
  }

  /** The upload, or null when it does not exist or has expired (and is then removed). Locked. */
  private async liveUpload(uploadId: string): Promise<UploadRecord | null> {
    if (!UPLOAD_ID.test(uploadId)) return null;
    const upload = await readJson<UploadRecord>(join(this.uploads, uploadId, 'upload.json'));
    if (!upload || upload.uploadId !== uploadId) return null;
    if (this.isExpired(upload.initiated)) {
      await rm(join(this.uploads, uploadId), { recursive: true, force: true });
      return null;
    }
    return upload;
  }

  /** Locked. */
  private async requireUpload(key: string, uploadId: string): Promise<UploadRecord> {
    const upload = await this.liveUpload(uploadId);
    if (!upload || upload.key !== key) throw noSuchUpload();
    return upload;
  }

  private async partsOf(uploadId: string): Promise<PartRecord[]> {
    const dir = join(this.uploads, uploadId);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      throw noSuchUpload();
    }
    const parts: PartRecord[] = [];
    for (const name of names) {
      if (!/^\d+\.json$/.test(name)) continue;
      const part = await readJson<PartRecord>(join(dir, name));
      if (part) parts.push(part);
    }
    return parts.sort((a, b) => a.partNumber - b.partNumber);
  }

  // ---- bodies and records

  /**
   * Streams a request body into tmp/, hashing as it goes. Refuses a body longer or shorter
   * than announced, over the size limit, or whose MD5 differs from Content-MD5.
   */
  private async receive(body: IncomingBody): Promise<{ path: string; size: number; md5: Buffer }> {
    const path = join(this.tmp, `${nonce()}.body`);
    const hash = createHash('md5');
    let size = 0;
    const limit = Math.min(body.contentLength, this.options.maxObjectBytes);
    const meter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > limit) {
          done(new StoreError('IncompleteBody', 400, 'The body is longer than announced.'));
          return;
        }
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(
        guardedBody(body.stream, body.idleMs),
        meter,
        createWriteStream(path, { flags: 'wx' }),
      );
    } catch (e) {
      await rm(path, { force: true });
      if (e instanceof StoreError) throw e;
      if (e instanceof BodyIdleError) {
        throw new StoreError(
          'RequestTimeout',
          400,
          'Your socket connection to the server was not read from or written to within the timeout period.',
        );
      }
      throw new StoreError('IncompleteBody', 400, 'The body ended before it was complete.');
    }
    const md5 = hash.digest();
    if (size !== body.contentLength) {
      await rm(path, { force: true });
      throw new StoreError('IncompleteBody', 400, 'The body is shorter than its Content-Length.');
    }
    if (body.contentMd5 && !body.contentMd5.equals(md5)) {
      await rm(path, { force: true });
      throw new StoreError(
        'BadDigest',
        400,
        'The Content-MD5 you specified did not match what was received.',
      );
    }
    return { path, size, md5 };
  }

  private async writeRecord(path: string, value: unknown): Promise<void> {
    const tmp = join(this.tmp, `${nonce()}.json`);
    await writeFile(tmp, JSON.stringify(value), { flag: 'wx' });
    try {
      await rename(tmp, path);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  }
}

function unquote(etag: string): string {
  return etag.replace(/^"+|"+$/g, '').toLowerCase();
}
