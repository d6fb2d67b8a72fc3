/*
 * Drives the browser COS SDK against the stack that Vitest provides, with real HTTP from a
 * Chromium page. When the SDK wants authorisation, the client encrypts a time code, trades it for
 * temporary credentials and hands them to the SDK, optionally altered by the test. Uploads are
 * then read back and compared byte by byte, so the stack under test must allow object reads.
 */
import { ecb } from '@noble/ciphers/aes.js';
import COS from 'cos-js-sdk-v5';
import { describe, expect, inject, it } from 'vitest';

const stack = inject('localStack');

interface Credentials {
  TmpSecretId: string;
  TmpSecretKey: string;
  SecurityToken: string;
  StartTime: number;
  ExpiredTime: number;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** The credentials call as the app makes it, from this page's origin (cross-origin to the stack). */
async function fetchCredentials(): Promise<Credentials> {
  const plain = new TextEncoder().encode(`${Math.floor(Date.now() / 1000)}|v1`);
  // The key is the text of the code key, not the bytes it spells: 32 hexadecimal characters encode
  // to 32 bytes, which selects AES-256.
  const code = base64(ecb(new TextEncoder().encode(stack.codeKey)).encrypt(plain));
  const res = await fetch(`${stack.origin}/aihub/sts/app_cos`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: Credentials }).data;
}

function client(tamper: (c: Credentials) => Credentials = (c) => c): COS {
  return new COS({
    Domain: stack.cosEndpoint,
    Protocol: 'http:',
    AutoSwitchHost: false,
    UploadCheckContentMd5: true,
    SliceSize: 5 * 1024 * 1024,
    ChunkSize: 2 * 1024 * 1024,
    ChunkRetryTimes: 0,
    getAuthorization: (_options, callback) => {
      fetchCredentials().then(
        (c) => callback(tamper(c)),
        () => callback({} as Credentials),
      );
    },
  });
}

function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // getRandomValues throws above 65,536 bytes a call, so the buffer is filled in pieces; subarray
  // clamps its end, which makes the last piece shorter.
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  return bytes;
}

function upload(cos: COS, key: string, body: Blob): Promise<COS.UploadFileResult> {
  return new Promise((ok, fail) => {
    cos.uploadFile(
      { Bucket: stack.bucket, Region: stack.region, Key: key, Body: body },
      (err, data) => (err ? fail(err) : ok(data)),
    );
  });
}

async function download(cos: COS, key: string): Promise<Uint8Array> {
  const data = await cos.getObject({
    Bucket: stack.bucket,
    Region: stack.region,
    Key: key,
    DataType: 'arraybuffer',
  });
  return new Uint8Array(data.Body as ArrayBuffer);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

describe('uploads with cos-js-sdk-v5 in Chromium', () => {
  // SliceSize is 5,242,880 bytes, so 3,000,000 bytes go up in one request and 12,000,000 bytes are
  // split into parts.
  it.each([
    ['a simple upload', 3 * 1000 * 1000],
    ['a multipart upload with 2 MiB parts', 12 * 1000 * 1000],
  ])('stores %s byte for byte', async (_name, size) => {
    const bytes = randomBytes(size);
    const cos = client();
    const key = `kimavo/yaopian_browser_${size}_${Date.now()}.jpeg`;
    const result = await upload(cos, key, new Blob([bytes], { type: 'image/jpeg' }));
    expect(result.statusCode).toBe(200);
    expect(sameBytes(await download(cos, key), bytes)).toBe(true);
  });

  it('refuses a wrong secret key with the service error the app reads', async () => {
    // The id and token stay as issued, so the signature is the one thing that cannot match.
    const cos = client((c) => ({ ...c, TmpSecretKey: c.TmpSecretKey + 'x' }));
    const error = await upload(cos, `kimavo/refused_${Date.now()}.jpeg`, new Blob(['x'])).then(
      () => undefined,
      (e: { code?: string; statusCode?: number }) => e,
    );
    expect(error).toMatchObject({ code: 'SignatureDoesNotMatch', statusCode: 403 });
  });
});
