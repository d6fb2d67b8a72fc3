/*
 * Checks the bucket service end to end: uploads through the Node COS SDK, and single requests
 * signed by the SDK's signer but sent by hand, so that a test can make what is sent differ from
 * what was signed. Most tests fetch temporary credentials, act on a fresh random key, then read
 * the object or part list back to see what was really stored. They share the stack Vitest
 * provides; tests that need their own clock, rights, time limits or restarts start a separate
 * stack on a temporary data folder, and close it before removing that folder.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import COS from 'cos-nodejs-sdk-v5';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startLocalStack, type LocalStack } from '../app';
import { socketClient, statusOf } from '../testing/socketClient';
import {
  fetchCredentials,
  getObjectBytes,
  nodeCosClient,
  uploadFile,
  type StackInfo,
} from '../testing/stackClient';

const MiB = 1024 * 1024;
const stack = inject('localStack');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-bucket-test-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The SDK uploads from a path, so the bytes go to a randomly named file in the shared temporary
 * folder; afterAll removes them together.
 */
async function fileOf(bytes: Buffer): Promise<string> {
  const path = join(dir, randomBytes(6).toString('hex'));
  await writeFile(path, bytes);
  return path;
}

/**
 * The random part keeps tests, and repeated runs on the same stack, from meeting each other's
 * objects. The kimavo/ start is needed because issued credentials are refused for keys outside it.
 */
function key(name: string): string {
  return `kimavo/yaopian_test_${randomBytes(4).toString('hex')}_${name}.jpeg`;
}

/**
 * A request signed by the SDK's own signer and sent as it stands (no URL normalisation), so
 * that tests can alter it. `clockMs` is the signer's clock.
 */
async function signedFetch(
  info: StackInfo,
  method: 'GET' | 'PUT' | 'POST' | 'DELETE',
  objectKey: string,
  options: {
    query?: Record<string, string>;
    headers?: Record<string, string>;
    body?: Buffer | string;
    credentials?: Awaited<ReturnType<typeof fetchCredentials>>;
    clockMs?: number;
    /** The query as sent, when it is to differ from the signed one. */
    sentQuery?: string;
  } = {},
): Promise<{ status: number; code: string | undefined; text: string; bytes: Buffer }> {
  // Without credentials of its own a request gets a new set, which is fine for single requests.
  // Tests that send several requests pass one set along to save the extra calls, or to prove
  // something about that set.
  const c = options.credentials ?? (await fetchCredentials(info));
  const url = new URL(info.origin);
  const headers: Record<string, string> = { Host: url.host, ...options.headers };
  // The length is counted in bytes, not characters, and joins the headers before signing, so the
  // signer sees the same headers object that is sent below.
  if (options.body !== undefined)
    headers['Content-Length'] = String(Buffer.byteLength(options.body));
  const authorization = COS.getAuthorization({
    SecretId: c.TmpSecretId,
    SecretKey: c.TmpSecretKey,
    Method: method,
    Key: objectKey,
    Query: options.query ?? {},
    Headers: headers,
    SystemClockOffset: (options.clockMs ?? Date.now()) - Date.now(),
  });
  // A given sentQuery goes out exactly as written, while the signature above still covers
  // options.query. Otherwise both come from the same object, and a parameter with an empty value
  // is sent as "uploads=".
  const qs = options.sentQuery ?? new URLSearchParams(options.query ?? {}).toString();
  // Segments are encoded one by one so that the slashes between them survive. Dots are not
  // encoded, so a key such as kimavo/../other/photo.jpeg reaches the server unresolved, and a
  // backslash arrives as %5C.
  const path = objectKey.split('/').map(encodeURIComponent).join('/');
  return new Promise((ok, fail) => {
    const req = request(
      {
        // a connection of its own: reusing one the server is closing as idle would reset
        agent: false,
        host: url.hostname,
        port: url.port,
        method,
        path: `/cos/${path}${qs ? '?' + qs : ''}`,
        headers: {
          ...headers,
          Authorization: authorization,
          'x-cos-security-token': c.SecurityToken,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          // The code is taken from the error XML and stays undefined when the reply has no Code
          // element, as for a stored object. Tests compare status and code together, so a mismatch
          // shows the reason for a refusal too.
          ok({
            status: res.statusCode ?? 0,
            code: /<Code>([^<]*)<\/Code>/.exec(text)?.[1],
            text,
            bytes,
          });
        });
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

/** The upload id in an InitiateMultipartUploadResult. */
function uploadIdOf(text: string): string {
  const id = /<UploadId>([^<]+)<\/UploadId>/.exec(text)?.[1];
  // Failing here shows the server's whole reply, instead of a later request failing on a missing
  // id.
  if (!id) throw new Error(`no upload id in ${text}`);
  return id;
}

// Uploads of 3 and 12 MB through the SDK: on a loaded machine they take longer than Vitest's 5 s.
describe('uploads with cos-nodejs-sdk-v5', { timeout: 60_000 }, () => {
  it.each([
    ['a simple upload', 3 * 1000 * 1000],
    ['a multipart upload with 2 MiB parts', 12 * 1000 * 1000],
  ])('stores %s byte for byte', async (_name, size) => {
    const bytes = randomBytes(size);
    const cos = nodeCosClient(stack);
    const k = key(String(size));
    const result = await uploadFile(cos, stack, k, await fileOf(bytes));
    expect(result.statusCode).toBe(200);
    // Accepts both forms of ETag: 32 hexadecimal digits for a simple upload, and the same with a
    // dash and the part count for a multipart one.
    expect(result.ETag).toMatch(/^"[0-9a-f]{32}(-\d+)?"$/);
    const back = await getObjectBytes(cos, stack, k);
    expect(back.equals(bytes)).toBe(true);
  });

  it('splits 12 MB into 2 MiB parts', async () => {
    const cos = nodeCosClient(stack);
    const k = key('parts');
    await uploadFile(cos, stack, k, await fileOf(randomBytes(12 * 1000 * 1000)));
    const head = await cos.headObject({ Bucket: stack.bucket, Region: stack.region, Key: k });
    // The ETag's suffix is the number of parts: 12,000,000 / 2,097,152 is about 5.7, so five full
    // parts and a shorter sixth.
    expect(head.ETag).toMatch(/-6"$/);
  });

  it('refuses a wrong secret key, a wrong token and an unknown secret id', async () => {
    const path = await fileOf(randomBytes(1000));
    const good = await fetchCredentials(stack);
    // Each case spoils one field and keeps the other two valid, so that the error code tells which
    // check refused it. The replacement in the secret key picks b for a leading a, and a for
    // anything else, so the key is sure to change.
    const cases: [Partial<typeof good>, string][] = [
      [
        { ...good, TmpSecretKey: good.TmpSecretKey.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) },
        'SignatureDoesNotMatch',
      ],
      [{ ...good, SecurityToken: 'x' + good.SecurityToken.slice(1) }, 'AccessDenied'],
      [{ ...good, TmpSecretId: 'AKID' + '0'.repeat(40) }, 'InvalidAccessKeyId'],
    ];
    for (const [credentials, code] of cases) {
      const cos = nodeCosClient(stack, () => Promise.resolve(credentials));
      await expect(uploadFile(cos, stack, key('refused'), path)).rejects.toMatchObject({
        code,
        statusCode: 403,
      });
    }
  });

  it('refuses keys outside the permitted prefix or with path tricks', async () => {
    // Two kinds of refusal: a well-formed key outside the prefix is a matter of rights (403), and
    // kimavo without its slash counts as outside. A key with dot segments, empty segments, a
    // backslash or a leading slash is malformed (400), even if it begins with the permitted
    // prefix.
    const cases: [string, number, string][] = [
      ['other/photo.jpeg', 403, 'AccessDenied'],
      ['kimavo', 403, 'AccessDenied'],
      ['kimavo/../other/photo.jpeg', 400, 'InvalidArgument'],
      ['kimavo/./photo.jpeg', 400, 'InvalidArgument'],
      ['kimavo//photo.jpeg', 400, 'InvalidArgument'],
      ['kimavo/a\\..\\b.jpeg', 400, 'InvalidArgument'],
      ['/kimavo/photo.jpeg', 400, 'InvalidArgument'],
    ];
    for (const [k, status, code] of cases) {
      const res = await signedFetch(stack, 'PUT', k, { body: 'x' });
      // The key is part of the compared array so that a failure names the case.
      expect([k, res.status, res.code]).toEqual([k, status, code]);
    }
  });

  it('lists the unfinished uploads of one whole key only', async () => {
    // One installation starts an upload; another, with credentials of its own, looks for it.
    const mine = await fetchCredentials(stack);
    const theirs = await fetchCredentials(stack);
    const k = key('listed');
    const init = await signedFetch(stack, 'POST', k, { query: { uploads: '' }, credentials: mine });
    const uploadId = uploadIdOf(init.text);
    // An empty object key addresses the bucket itself, where the uploads query lists unfinished
    // uploads and prefix narrows the list.
    const list = (prefix: string) =>
      signedFetch(stack, 'GET', '', { query: { uploads: '', prefix }, credentials: theirs });
    // An upload id found this way would let one installation reach into another's upload, so
    // anything short of a whole permitted key is refused: the bare folder, an empty prefix, a
    // malformed key and a key elsewhere.
    for (const prefix of ['kimavo/', 'kimavo', '', 'kimavo//x', 'other/x.jpeg']) {
      const res = await list(prefix);
      expect([prefix, res.status, res.code]).toEqual([prefix, 403, 'AccessDenied']);
      expect(res.text).not.toContain(uploadId);
    }
    // A whole key that begins another key is a key of its own.
    const shorter = await list(k.slice(0, -2));
    // The key cut by two characters ends in ".jp" and is still a valid key under kimavo/, so the
    // listing is allowed. It must come back without the upload, because the prefix is compared as
    // a whole key and not as a beginning.
    expect(shorter.status).toBe(200);
    expect(shorter.text).not.toContain(uploadId);
    // The SDK lists the key it uploads, and finds its own upload to resume.
    const own = await signedFetch(stack, 'GET', '', {
      query: { uploads: '', prefix: k },
      credentials: mine,
    });
    expect(own.status).toBe(200);
    expect(own.text).toContain(`<UploadId>${uploadId}</UploadId>`);
  });

  it('checks Content-MD5 and the size limit, and reports unknown uploads', async () => {
    const body = Buffer.from('pill photo bytes');
    // A well-formed digest of 16 bytes that does not belong to this body, which gives BadDigest.
    // The text further down is no digest at all and gives InvalidDigest instead.
    const wrongMd5 = Buffer.alloc(16).toString('base64');
    const bad = await signedFetch(stack, 'PUT', key('md5'), {
      body,
      headers: { 'Content-MD5': wrongMd5 },
    });
    expect([bad.status, bad.code]).toEqual([400, 'BadDigest']);

    const malformed = await signedFetch(stack, 'PUT', key('md5'), {
      body,
      headers: { 'Content-MD5': 'not-a-digest' },
    });
    expect([malformed.status, malformed.code]).toEqual([400, 'InvalidDigest']);

    // The id has the 32-digit form of a real one, so the request fails on the lookup and not on
    // the id's shape.
    const unknown = await signedFetch(stack, 'GET', key('list'), {
      query: { uploadId: '0'.repeat(32) },
    });
    expect([unknown.status, unknown.code]).toEqual([404, 'NoSuchUpload']);

    const missing = await signedFetch(stack, 'GET', key('missing'));
    expect([missing.status, missing.code]).toEqual([404, 'NoSuchKey']);
  });

  it('checks the parts named when completing a multipart upload', async () => {
    const credentials = await fetchCredentials(stack);
    const k = key('complete');
    const init = await signedFetch(stack, 'POST', k, { query: { uploads: '' }, credentials });
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(init.text)![1]!;
    const etags: string[] = [];
    const bodies: Buffer[] = [];
    // The sizes are chosen for the minimum part size, from which the last part named is exempt.
    // Part 1 with 1,000 bytes is too small unless it comes last, part 2 with 1 MiB is large enough
    // anywhere, and part 3 with 10 bytes passes only at the end.
    for (const [n, size] of [
      [1, 1000],
      [2, MiB],
      [3, 10],
    ] as const) {
      // push returns the new length, so the index less one is the buffer just added; it is sent
      // now and kept for the comparison at the end.
      const res = await signedFetch(stack, 'PUT', k, {
        query: { partNumber: String(n), uploadId },
        body: bodies[bodies.push(randomBytes(size)) - 1],
        credentials,
      });
      expect(res.status).toBe(200);
      // The ETag is copied from the listing's XML as it stands, with any escaping, so that it can
      // go back into the completion XML unchanged.
      const listed = await signedFetch(stack, 'GET', k, { query: { uploadId }, credentials });
      etags.push(
        new RegExp(`<PartNumber>${n}</PartNumber>.*?<ETag>([^<]+)</ETag>`).exec(listed.text)![1]!,
      );
    }
    const body = (parts: [number, string][]) =>
      '<CompleteMultipartUpload>' +
      parts
        .map(([n, e]) => `<Part><PartNumber>${n}</PartNumber><ETag>${e}</ETag></Part>`)
        .join('') +
      '</CompleteMultipartUpload>';
    // These run against one upload that is completed successfully afterwards, so a refusal must
    // also leave the upload and its parts intact. Part 4 was not uploaded, and part 2 with a
    // foreign ETag counts as invalid too. Naming parts 1 and 2 fails because the 1,000 bytes of
    // part 1 are not last.
    const cases: [string, number, string][] = [
      ['<CompleteMultipartUpload><Part>', 400, 'MalformedXML'],
      ['<!DOCTYPE x [<!ENTITY a "b">]><CompleteMultipartUpload/>', 400, 'MalformedXML'],
      [
        body([
          [2, etags[1]!],
          [1, etags[0]!],
        ]),
        400,
        'InvalidPartOrder',
      ],
      [
        body([
          [2, etags[1]!],
          [4, etags[1]!],
        ]),
        400,
        'InvalidPart',
      ],
      [body([[2, '&quot;0000&quot;']]), 400, 'InvalidPart'],
      [
        body([
          [1, etags[0]!],
          [2, etags[1]!],
        ]),
        400,
        'EntityTooSmall',
      ],
    ];
    for (const [xml, status, code] of cases) {
      const res = await signedFetch(stack, 'POST', k, {
        query: { uploadId },
        body: xml,
        credentials,
      });
      expect([xml, res.status, res.code]).toEqual([xml, status, code]);
    }
    // The numbers need to rise but not to start at 1 or to name every uploaded part. Parts 2 and 3
    // satisfy the size rule, since the 10-byte part is last.
    const done = await signedFetch(stack, 'POST', k, {
      query: { uploadId },
      body: body([
        [2, etags[1]!],
        [3, etags[2]!],
      ]),
      credentials,
    });
    expect(done.status).toBe(200);
    const head = await signedFetch(stack, 'GET', k, { credentials });
    // The object holds the named parts alone: 1,048,576 + 10 = 1,048,586 bytes, with nothing of
    // part 1.
    expect(head.bytes.equals(Buffer.concat([bodies[1]!, bodies[2]!]))).toBe(true);
    // Completion ends the upload, so its id is unknown from then on, even for a part that was
    // valid a moment ago.
    const again = await signedFetch(stack, 'POST', k, {
      query: { uploadId },
      body: body([[2, etags[1]!]]),
      credentials,
    });
    expect([again.status, again.code]).toEqual([404, 'NoSuchUpload']);
  });

  it('refuses an object over 60 MiB from its Content-Length, before reading the body', async () => {
    const cos = nodeCosClient(stack);
    const k = key('large');
    // The promise resolves for an error as well, reduced to the two fields checked below. The body
    // is 62,914,561 bytes, one more than the limit.
    const res = await new Promise<{ statusCode?: number; code?: string }>((ok) => {
      cos.putObject(
        {
          Bucket: stack.bucket,
          Region: stack.region,
          Key: k,
          Body: Buffer.alloc(60 * MiB + 1),
        },
        (err, data) => ok(err ? { statusCode: err.statusCode, code: err.code } : data),
      );
    });
    expect(res).toMatchObject({ statusCode: 400, code: 'EntityTooLarge' });
  });

  it('refuses query parameters that the signature does not cover', async () => {
    const c = await fetchCredentials(stack);
    const host = new URL(stack.origin).host;
    const k = key('unsigned');
    // The signature is valid for a plain PUT of the whole object and names no query parameters. If
    // the two added in the URL were accepted, the same signature would serve for a different
    // operation, a part upload.
    const authorization = COS.getAuthorization({
      SecretId: c.TmpSecretId,
      SecretKey: c.TmpSecretKey,
      Method: 'PUT',
      Key: k,
      Headers: { Host: host },
    });
    const res = await fetch(`${stack.origin}/cos/${k}?uploadId=${'0'.repeat(32)}&partNumber=1`, {
      method: 'PUT',
      headers: { Authorization: authorization, 'x-cos-security-token': c.SecurityToken },
      body: 'x',
    });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('<Code>AccessDenied</Code>');
  });

  it('answers CORS preflights without authentication and exposes ETag', async () => {
    // Browsers send a preflight without the Authorization header, so demanding a signature here
    // would block cross-origin uploads before they begin.
    const res = await fetch(`${stack.origin}/cos/kimavo/x.jpeg?partNumber=1&uploadId=abc`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-md5,x-cos-security-token',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-cos-security-token');
    // Script in a page can read a cross-origin ETag only if it is exposed, and completing a
    // multipart upload needs the ETag of each part.
    expect(res.headers.get('access-control-expose-headers')).toContain('ETag');
    expect(res.headers.get('x-cos-request-id')).toBeTruthy();
  });
});

describe('a stack on its own clock', { timeout: 60_000 }, () => {
  // The stack's clock runs with real time, moved ahead by `ahead`; signers use the same clock.
  let ahead = 0;
  const now = () => Date.now() + ahead;
  let local: LocalStack;
  let info: StackInfo;
  let dataDir: string;
  const codeKey = randomBytes(16).toString('hex');
  // A function, because dataDir is not set until beforeAll runs. Calling it again gives a second
  // stack the same folder and code key, which is what the restart test relies on.
  const options = () => ({
    port: 0,
    dataDir,
    codeKey,
    bucket: stack.bucket,
    region: stack.region,
    allowObjectReads: true,
    clock: now,
  });

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tavilo-clock-'));
    local = await startLocalStack(options());
    info = { origin: local.origin, codeKey, bucket: stack.bucket, region: stack.region };
  });
  afterAll(async () => {
    await local.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('refuses a credential once it has expired', async () => {
    // The clock offset is shared by the tests in this group. Each sets it back at its start too,
    // since a failed expectation skips the reset at the end.
    ahead = 0;
    // The code is stamped in seconds, from the same clock the stack checks it against.
    const credentials = await fetchCredentials(info, now() / 1000);
    const k = key('expiry');
    const fresh = await signedFetch(info, 'PUT', k, { body: 'ok', credentials });
    expect(fresh.status).toBe(200);
    ahead = 35 * 60 * 1000;
    // The signer's clock moves along with the stack's, so the signature itself is fresh and the
    // credential's age is what gets refused.
    const stale = await signedFetch(info, 'PUT', k, { body: 'late', credentials, clockMs: now() });
    expect([stale.status, stale.code]).toEqual([403, 'AccessDenied']);
    expect(stale.text).toContain('Request has expired');
    ahead = 0;
  });

  it('keeps objects and multipart state across a restart, and expires stale uploads', async () => {
    ahead = 0;
    const k = key('restart');
    // The five bytes over 1 MiB make an uneven size, 1,048,581, which the listing after the
    // restart must report exactly.
    const part = randomBytes(MiB + 5);
    const credentials = await fetchCredentials(info, now() / 1000);
    const put = await signedFetch(info, 'PUT', k, { body: part, credentials });
    expect(put.status).toBe(200);
    const init = await signedFetch(info, 'POST', k, { query: { uploads: '' }, credentials });
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(init.text)?.[1] ?? '';
    expect(uploadId).toMatch(/^[0-9a-f]{32}$/);
    const p1 = await signedFetch(info, 'PUT', k, {
      query: { partNumber: '1', uploadId },
      body: part,
      credentials,
    });
    expect(p1.status).toBe(200);

    await local.close();
    local = await startLocalStack(options());
    // Port 0 picks a free port at every start, so the origin has to be taken again from the new
    // stack.
    info = { ...info, origin: local.origin };
    const again = await fetchCredentials(info, now() / 1000);
    const object = await signedFetch(info, 'GET', k, { credentials: again });
    expect(object.status).toBe(200);
    const parts = await signedFetch(info, 'GET', k, { query: { uploadId }, credentials: again });
    expect(parts.text).toContain(`<Size>${part.length}</Size>`);

    // One hour past the default expiry of 24 hours. The stack's periodic sweep is timed by real
    // hours and does not come round during the test, so the lookup itself has to treat the upload
    // as gone and clear its folder.
    ahead = 25 * 60 * 60 * 1000;
    const late = await fetchCredentials(info, now() / 1000);
    const expired = await signedFetch(info, 'GET', k, {
      query: { uploadId },
      credentials: late,
      clockMs: now(),
    });
    expect([expired.status, expired.code]).toEqual([404, 'NoSuchUpload']);
    expect(await readdir(join(dataDir, 'uploads'))).toEqual([]);
    ahead = 0;
  });
});

describe('a stack with default rights', { timeout: 60_000 }, () => {
  it('lets issued keys upload but not read objects back', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavilo-rights-'));
    const codeKey = randomBytes(16).toString('hex');
    // allowObjectReads is left out, so it takes its default of false.
    const local = await startLocalStack({ port: 0, dataDir, codeKey, bucket: stack.bucket });
    try {
      const info = { origin: local.origin, codeKey, bucket: stack.bucket, region: stack.region };
      const credentials = await fetchCredentials(info);
      const k = key('private');
      expect((await signedFetch(info, 'PUT', k, { body: 'photo', credentials })).status).toBe(200);
      // The credentials that have just stored the object are used again, so the refusal concerns
      // the right to read and not the credentials.
      const read = await signedFetch(info, 'GET', k, { credentials });
      expect([read.status, read.code]).toEqual([403, 'AccessDenied']);
    } finally {
      await local.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the operation is the one that was signed', { timeout: 60_000 }, () => {
  it('keeps a part upload replayed with lowercase names a part upload', async () => {
    const credentials = await fetchCredentials(stack);
    const k = key('replay');
    const original = randomBytes(5000);
    expect((await signedFetch(stack, 'PUT', k, { body: original, credentials })).status).toBe(200);
    const init = await signedFetch(stack, 'POST', k, { query: { uploads: '' }, credentials });
    const uploadId = uploadIdOf(init.text);
    const part = randomBytes(1024);
    // The signature is made for partNumber and uploadId, but the query carries the names in
    // lowercase. If signing ignored case while the choice of operation did not, this would be
    // taken for a plain PUT and replace the whole object with the part.
    const replay = await signedFetch(stack, 'PUT', k, {
      query: { partNumber: '1', uploadId },
      sentQuery: `partnumber=1&uploadid=${uploadId}`,
      body: part,
      credentials,
    });
    expect(replay.status).toBe(200);
    const object = await signedFetch(stack, 'GET', k, { credentials });
    // The object still has its first 5,000 bytes, and the 1,024 bytes sent are listed as part 1
    // instead.
    expect(object.bytes.equals(original)).toBe(true);
    const parts = await signedFetch(stack, 'GET', k, { query: { uploadId }, credentials });
    expect(parts.text).toMatch(/<PartNumber>1<\/PartNumber>.*<Size>1024<\/Size>/);
  });

  // The repeats are exact or differ in case alone. Such a query is ambiguous, because the
  // signature check and the choice of operation could each take a different one of the two values.
  it.each([
    ['partnumber=1&partNumber=2&uploadId={id}', 'PUT'],
    ['partNumber=1&uploadId={id}&UPLOADID={id}', 'PUT'],
    ['partNumber=1&partNumber=1&uploadId={id}', 'PUT'],
    ['uploads&Uploads', 'POST'],
    ['uploadId={id}&uploadId={id}', 'POST'],
  ] as const)('refuses the query %s, which repeats a name', async (query, method) => {
    const credentials = await fetchCredentials(stack);
    const k = key('repeat');
    const init = await signedFetch(stack, 'POST', k, { query: { uploads: '' }, credentials });
    const uploadId = uploadIdOf(init.text);
    const sent = query.replaceAll('{id}', uploadId);
    // Object.fromEntries keeps one entry for names repeated exactly, and separate entries for
    // names that differ in case. The query is sent as written, with both occurrences.
    const res = await signedFetch(stack, method, k, {
      query: Object.fromEntries(new URLSearchParams(sent)),
      sentQuery: sent,
      body: 'x'.repeat(1024),
      credentials,
    });
    expect([res.status, res.code]).toEqual([400, 'InvalidArgument']);
    const parts = await signedFetch(stack, 'GET', k, { query: { uploadId }, credentials });
    // The listing succeeds but shows no part, so the refused request stored nothing under either
    // number.
    expect(parts.text).not.toContain('<Part>');
  });

  it('refuses a request that leaves out a parameter it signed', async () => {
    // The signature lists the names of the parameters it covers, so the server can tell that
    // prefix is missing. Ignoring that would answer a broader question than the one signed, here a
    // listing without its prefix.
    const res = await signedFetch(stack, 'GET', '', {
      query: { uploads: '', prefix: 'kimavo/a' },
      sentQuery: 'uploads',
    });
    expect([res.status, res.code]).toEqual([403, 'AccessDenied']);
    expect(res.text).toContain('signed but not sent: prefix');
  });
});

describe('credentials that nothing can crowd out', { timeout: 180_000 }, () => {
  // That the issuer keeps nothing, whatever the number issued, is shown on the issuer itself
  // (issuer.test.ts); here one more credential comes over HTTP between the two.
  it('still uploads with a credential issued before another one', async () => {
    const early = await fetchCredentials(stack);
    await fetchCredentials(stack);
    const put = await signedFetch(stack, 'PUT', key('early'), {
      body: 'photo',
      credentials: early,
    });
    expect(put.status).toBe(200);
  });

  it('keeps credentials valid across a restart on the same data folder', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavilo-restart-'));
    const codeKey = randomBytes(16).toString('hex');
    // Both starts use the same data folder, from which the stack loads its credentials secret.
    // That secret is what lets the second process state recognise a token issued by the first.
    const start = () => startLocalStack({ port: 0, dataDir, codeKey, bucket: stack.bucket });
    try {
      let local = await start();
      let info = { origin: local.origin, codeKey, bucket: stack.bucket, region: stack.region };
      const before = await fetchCredentials(info);
      await local.close();
      local = await start();
      try {
        info = { ...info, origin: local.origin };
        const put = await signedFetch(info, 'PUT', key('restart'), {
          body: 'photo',
          credentials: before,
        });
        expect([put.status, put.code]).toEqual([200, undefined]);
      } finally {
        // The second stack is closed here, before the outer finally removes the folder it works
        // in.
        await local.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a security token whose expiry was changed', async () => {
    const credentials = await fetchCredentials(stack);
    // token bytes 29-36 hold the expiry (server/credentials/issuer.ts)
    const token = Buffer.from(credentials.SecurityToken, 'base64url');
    // Eight bytes are overwritten with an expiry one day, or 86,400 seconds, later. The rest of
    // the token stays as issued, so the refusal shows that the expiry cannot be changed on its
    // own.
    token.writeBigUInt64BE(BigInt(credentials.ExpiredTime + 86_400), 29);
    const res = await signedFetch(stack, 'PUT', key('longer'), {
      body: 'photo',
      credentials: { ...credentials, SecurityToken: token.toString('base64url') },
    });
    expect([res.status, res.code]).toEqual([403, 'AccessDenied']);
  });
});

describe('a multipart upload, one operation at a time', { timeout: 120_000 }, () => {
  it('completes cleanly while a part of it is being replaced, and leaves nothing behind', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavilo-race-'));
    const codeKey = randomBytes(16).toString('hex');
    const local = await startLocalStack({
      port: 0,
      dataDir,
      codeKey,
      bucket: stack.bucket,
      allowObjectReads: true,
    });
    try {
      const info = { origin: local.origin, codeKey, bucket: stack.bucket, region: stack.region };
      const credentials = await fetchCredentials(info);
      const first = randomBytes(MiB);
      const second = randomBytes(64 * 1024);
      const outcomes = new Set<string>();
      // Which request wins varies from run to run, so the race is repeated, with a new key and
      // upload each time.
      for (let round = 0; round < 40; round++) {
        const k = key(`race${round}`);
        const init = await signedFetch(info, 'POST', k, { query: { uploads: '' }, credentials });
        const uploadId = uploadIdOf(init.text);
        const etags: string[] = [];
        for (const [n, body] of [first, second].entries()) {
          const res = await signedFetch(info, 'PUT', k, {
            query: { partNumber: String(n + 1), uploadId },
            body,
            credentials,
          });
          expect(res.status).toBe(200);
          // A part's ETag is the MD5 of its bytes in quotes, written escaped for the XML;
          // computing it here saves a listing per part.
          etags.push(`&quot;${createHash('md5').update(body).digest('hex')}&quot;`);
        }
        const xml =
          '<CompleteMultipartUpload>' +
          etags.map((e, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${e}</ETag></Part>`) +
          '</CompleteMultipartUpload>';
        // The replacement sends the same bytes as before, so part 2 keeps its ETag and the
        // completion is valid whichever request goes first.
        const [replaced, completed] = await Promise.all([
          signedFetch(info, 'PUT', k, {
            query: { partNumber: '2', uploadId },
            body: second,
            credentials,
          }),
          signedFetch(info, 'POST', k, { query: { uploadId }, body: xml, credentials }),
        ]);
        expect(completed.status).toBe(200);
        // If the part comes first, both requests succeed. If the completion comes first, the
        // upload no longer exists and the part gets NoSuchUpload; any other answer means the two
        // operations got mixed up.
        expect([200, 404]).toContain(replaced.status);
        if (replaced.status === 404) expect(replaced.code).toBe('NoSuchUpload');
        outcomes.add(String(replaced.status));
        const object = await signedFetch(info, 'GET', k, { credentials });
        expect(object.bytes.equals(Buffer.concat([first, second]))).toBe(true);
      }
      // Checked after all rounds: a part that loses the race must not bring its upload folder back
      // or leave a temporary file.
      expect(await readdir(join(dataDir, 'uploads'))).toEqual([]);
      expect(await readdir(join(dataDir, 'tmp'))).toEqual([]);
    } finally {
      await local.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('uploads that stop or crawl', { timeout: 120_000 }, () => {
  let local: LocalStack;
  let info: StackInfo;
  let dataDir: string;
  const codeKey = randomBytes(16).toString('hex');

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tavilo-crawl-'));
    // An idle limit of 3 seconds instead of the default 30 keeps these tests short.
    local = await startLocalStack({
      port: 0,
      dataDir,
      codeKey,
      bucket: stack.bucket,
      allowObjectReads: true,
      bodyIdleMs: 3000,
    });
    info = { origin: local.origin, codeKey, bucket: stack.bucket, region: stack.region };
  });
  afterAll(async () => {
    await local.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** The head of a signed PUT of `length` bytes, as lines. */
  async function putHead(k: string, length: number): Promise<string[]> {
    const c = await fetchCredentials(info);
    const host = new URL(info.origin).host;
    // The declared length is signed and may be more than the test goes on to send, which is how a
    // stalled upload is made.
    const headers = { Host: host, 'Content-Length': String(length) };
    const authorization = COS.getAuthorization({
      SecretId: c.TmpSecretId,
      SecretKey: c.TmpSecretKey,
      Method: 'PUT',
      Key: k,
      Headers: headers,
    });
    return [
      `PUT /cos/${k} HTTP/1.1`,
      `Host: ${host}`,
      `Content-Length: ${length}`,
      `Authorization: ${authorization}`,
      `x-cos-security-token: ${c.SecurityToken}`,
    ];
  }

  it('takes a photo that keeps arriving for longer than the idle limit', async () => {
    // 40 pieces 150 ms apart: six seconds in all, never three without a byte
    const photo = randomBytes(400 * 1024);
    const k = key('crawl');
    // 40 pieces of 10,240 bytes make exactly the 409,600 bytes of the photo, so none is left over
    // or empty.
    const pieces = Array.from({ length: 40 }, (_, i) => photo.subarray(i * 10240, (i + 1) * 10240));
    const res = await socketClient(local.origin, await putHead(k, photo.length), pieces, 150);
    expect(statusOf(res.reply)).toBe(200);
    const back = await signedFetch(info, 'GET', k);
    expect(back.bytes.equals(photo)).toBe(true);
  });

  it('gives up an upload that stops arriving and keeps nothing of it', async () => {
    const k = key('stalled');
    // The head announces 1,048,576 bytes but a single piece of 1,024 follows. The 60 seconds given
    // as the pause are far beyond the 3-second idle limit, so the server has to end the wait.
    const res = await socketClient(
      local.origin,
      await putHead(k, 1024 * 1024),
      [randomBytes(1024)],
      60_000,
    );
    expect(statusOf(res.reply)).toBe(400);
    expect(res.reply).toContain('<Code>RequestTimeout</Code>');
    // Neither a temporary file nor an object under the key may remain of the 1,024 bytes that did
    // arrive.
    expect(await readdir(join(dataDir, 'tmp'))).toEqual([]);
    expect((await signedFetch(info, 'GET', k)).code).toBe('NoSuchKey');
  });
});
