/*
 * Exercises photo uploads end to end in a real browser page: CosService fetches temporary
 * credentials, sends bytes to a local bucket, and the tests compare its callbacks, its log and the
 * stored objects. The upload helper turns the two callbacks into one outcome, while storedSize and
 * bucketRequests check the result without asking the service. The client, the settings override
 * and the preference backend are shared state, so hooks and finally blocks put them back between
 * tests. The first suite works with one client built up front; the second starts each test with
 * none.
 */
import COS from 'cos-js-sdk-v5';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { opfsFiles as files } from '../../platform/files';
import { PreferenceStore, memoryPreferenceBackend } from '../../platform/preferences';
import { overrideSettingsForTests } from '../../settings';
import { CosNotInitializedError, CosService } from './cosService';
import { FetchCredentials } from './fetchCredentials';

const stack = inject('localStack');
const DIR = '/documents/cos-test';
/**
 * The capture group is the upload number. The 20 digits before it match the device id (16 digits
 * of microseconds plus 4 random ones) and the 13 after it a start time in milliseconds. The ending
 * is .jpeg even for a local .png.
 */
const KEY_FORM = /^kimavo\/yaopian_\d{20}_(\d+)_\d{13}\.jpeg$/;

/**
 * The patch is spread last, so it wins over the stack's values; calling this without a patch
 * restores the working settings.
 */
function useStack(patch: { credentialsCodeKey?: string } = {}) {
  overrideSettingsForTests({
    serviceHost: stack.origin,
    credentialsCodeKey: stack.codeKey,
    cosBucket: stack.bucket,
    cosRegion: stack.region,
    cosEndpoint: stack.cosEndpoint,
    ...patch,
  });
}

type Outcome = { ok: true; localPath: string; key: string } | { ok: false; error: unknown };

/** Starts an upload and waits for its one outcome. */
async function upload(path: string, modelId = 'yaopian'): Promise<Outcome> {
  // The promise executor runs synchronously, so the real resolver is in place before uploadFile
  // can call back. A failure to start rejects this helper instead, which lets tests tell it from
  // an outcome with ok: false.
  let settle: (o: Outcome) => void = () => undefined;
  const outcome = new Promise<Outcome>((ok) => (settle = ok));
  await CosService.uploadFile(
    modelId,
    path,
    (localPath, key) => settle({ ok: true, localPath, key }),
    (error) => settle({ ok: false, error }),
  );
  return outcome;
}

async function writeRandom(path: string, size: number) {
  const bytes = new Uint8Array(size);
  // getRandomValues refuses more than 65,536 bytes per call, hence the steps. subarray clamps its
  // end, so 3,000,000 bytes take 46 calls, the last one filling 50,880.
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  await files.writeFile(path, bytes);
}

/** The bucket's own view of an object, through a second client with fresh credentials. */
async function storedSize(key: string): Promise<number> {
  const reader = new COS({
    Domain: stack.cosEndpoint,
    Protocol: 'http:',
    AutoSwitchHost: false,
    getAuthorization: (_o, callback) => {
      void new FetchCredentials().fetchSessionCredentials().then((c) =>
        callback({
          TmpSecretId: c.tmpSecretId,
          TmpSecretKey: c.tmpSecretKey,
          SecurityToken: c.securityToken,
          StartTime: c.startTime ?? 0,
          ExpiredTime: c.expiredTime,
        }),
      );
    },
  });
  const head = await reader.headObject({ Bucket: stack.bucket, Region: stack.region, Key: key });
  // The header is text; were it absent, Number would give NaN and the size comparison would fail.
  return Number(head.headers?.['content-length']);
}

/** What the page requested from the bucket, as resource timing shows it. */
function bucketRequests(key: string): string[] {
  // encodeURI keeps the slashes of the key, so the key can be found inside the request path.
  // Requests to the credentials service are dropped by the endpoint prefix.
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((url) => url.startsWith(`${stack.cosEndpoint}/`) && url.includes(encodeURI(key)));
}

let lines: string[] = [];
let replies: string[] = [];
beforeAll(() => useStack());
beforeEach(() => {
  lines = [];
  replies = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
  // passes every request through; keeps the reply bodies to check the log against them
  const realFetch = window.fetch.bind(window);
  // A body can be read only once, so the clone is read here and the caller gets the untouched
  // response. The real fetch is captured before the spy is installed; otherwise the call would
  // recurse.
  vi.spyOn(window, 'fetch').mockImplementation(async (...args) => {
    const response = await realFetch(...args);
    replies.push(await response.clone().text());
    return response;
  });
  performance.clearResourceTimings();
  // The browser stops recording entries once this buffer is full, which would make the request
  // counts too low.
  performance.setResourceTimingBufferSize(1000);
});
afterEach(() => {
  vi.restoreAllMocks();
});

// Bytes move through a loaded machine: tens of seconds, not Vitest's five.
describe('uploadFile against the local bucket', { timeout: 60_000 }, () => {
  beforeAll(async () => {
    // initCosService keeps an existing client, so the reset must come first for the client to be
    // built with the stack's settings.
    CosService.resetForTests();
    useStack();
    await CosService.initCosService();
  });
  // Each test starts from a fresh installation, so that none depends on what ran before.
  beforeEach(() => {
    // An empty store also means a new device id and an upload count that starts at 1.
    PreferenceStore.useBackend(memoryPreferenceBackend());
  });

  it('sends a 3 MB photo in one request under a numbered key, and logs no secret', async () => {
    const path = `${DIR}/small.png`;
    // 3,000,000 bytes stay below the 5,242,880 at which files go up in parts.
    await writeRandom(path, 3_000_000);
    const outcome = await upload(path);
    if (!outcome.ok) throw outcome.error;
    expect(outcome.localPath).toBe(path);
    expect(outcome.key).toMatch(KEY_FORM);
    expect(outcome.key.match(KEY_FORM)![1]).toBe('1');
    // Must be read before storedSize, whose HEAD request goes to the same object and would appear
    // as a second entry.
    expect(bucketRequests(outcome.key)).toEqual([`${stack.cosEndpoint}/${outcome.key}`]);
    expect(await storedSize(outcome.key)).toBe(3_000_000);
    expect(lines).toContain('文件上传任务已启动，等待完成...');
    expect(lines).toContain('上传成功：');
    const log = lines.join('\n');
    const issued = replies.flatMap((r) => {
      const data = (JSON.parse(r) as { data?: Record<string, unknown> }).data ?? {};
      return [data['TmpSecretKey'], data['SecurityToken'], data['TmpSecretId']];
    });
    // Without this check the loop below would pass trivially if no credentials had been captured.
    expect(issued.filter((s) => typeof s === 'string' && s.length > 0).length).toBeGreaterThan(0);
    for (const secret of [...issued, stack.codeKey]) {
      if (typeof secret === 'string' && secret.length > 0) expect(log).not.toContain(secret);
    }
  });

  it('sends a 12 MB photo in 2 MiB parts and counts the upload', async () => {
    const path = `${DIR}/large.jpg`;
    await writeRandom(path, 12_000_000);
    // Seeds the counter after the hook has swapped the store, so this upload takes 42.
    await (await PreferenceStore.getInstance()).setInt('predictNum', 41);
    const outcome = await upload(path);
    if (!outcome.ok) throw outcome.error;
    expect(outcome.key.match(KEY_FORM)![1]).toBe('42');
    // The requests that open and complete a multipart upload carry no partNumber, so this leaves
    // the parts: five of 2,097,152 bytes and a last one of 1,514,240.
    const parts = bucketRequests(outcome.key).filter((u) => u.includes('partNumber='));
    expect(parts).toHaveLength(6); // ceil(12,000,000 / 2,097,152)
    expect(bucketRequests(outcome.key).some((u) => u.endsWith('?uploads'))).toBe(true);
    expect(await storedSize(outcome.key)).toBe(12_000_000);
    expect((await PreferenceStore.getInstance()).getInt('predictNum')).toBe(42);
  });

  it('fails to start for a missing file, after counting the attempt', async () => {
    // uploadFile takes its number before it reads the file, which is why the counter stands at 1
    // although nothing was sent.
    await expect(upload(`${DIR}/missing.jpg`)).rejects.toThrow(DOMException);
    expect(lines).toContain('=== 上传过程中发生异常 ===');
    expect(lines).toContain('异常类型: DOMException');
    expect(lines.at(-1)).toBe('=== 异常处理结束 ===');
    expect((await PreferenceStore.getInstance()).getInt('predictNum')).toBe(1);
  });

  it('drops credentials the bucket no longer knows and uploads with new ones, once', async () => {
    // What a client holds after the store changed its secret: a token it does not recognise.
    const real = FetchCredentials.prototype.fetchSessionCredentials;
    let asked = 0;
    vi.spyOn(FetchCredentials.prototype, 'fetchSessionCredentials').mockImplementation(
      async function (this: FetchCredentials) {
        const c = await real.call(this);
        asked++;
        const t = c.securityToken;
        // Changes just the character at index 10 and keeps the length; choosing between A and B
        // guarantees a difference.
        const forged = t.slice(0, 10) + (t[10] === 'A' ? 'B' : 'A') + t.slice(11);
        return asked === 1 ? { ...c, securityToken: forged } : c;
      },
    );
    // The suite's client may still cache good credentials, so a new one is needed for the forged
    // token to be used at all.
    CosService.resetForTests();
    await CosService.initCosService();
    const path = `${DIR}/after-restart.png`;
    await writeRandom(path, 1000);
    const outcome = await upload(path);
    if (!outcome.ok) throw outcome.error;
    expect(await storedSize(outcome.key)).toBe(1000);
    expect(lines.filter((l) => l === '临时密钥已失效，重新获取后重试上传')).toHaveLength(1);
    // The next upload keeps the new client and its credentials.
    const before = asked;
    const next = await upload(path);
    if (!next.ok) throw next.error;
    expect(asked).toBe(before);
  });

  it('refuses a model id that would change the key path', async () => {
    const path = `${DIR}/small.png`;
    await writeRandom(path, 1000);
    await expect(upload(path, '../other')).rejects.toThrow('Invalid model id');
  });
});

describe('uploadFile without a usable client', { timeout: 60_000 }, () => {
  beforeEach(() => {
    PreferenceStore.useBackend(memoryPreferenceBackend());
    CosService.resetForTests();
  });

  it('fails to start before initCosService', async () => {
    await writeRandom(`${DIR}/a.jpg`, 1000);
    await expect(upload(`${DIR}/a.jpg`)).rejects.toThrow(CosNotInitializedError);
    expect(lines).toContain(
      '其他上传异常: CosNotInitializedError: ' + new CosNotInitializedError().message,
    );
  });

  it('reports a client it cannot build, and then refuses to start uploads', async () => {
    // new URL throws a TypeError on this text while the client options are built. The assignment
    // never happens, so the client stays undefined and the later upload is refused.
    overrideSettingsForTests({ cosEndpoint: 'not a url' });
    try {
      await expect(CosService.initCosService()).resolves.toBeUndefined();
      expect(lines.at(-1)).toMatch(/^注册COS失败: TypeError/);
      await writeRandom(`${DIR}/c.jpg`, 1000);
      await expect(upload(`${DIR}/c.jpg`)).rejects.toThrow(CosNotInitializedError);
    } finally {
      // Settings outlive the test, so they are restored even when an expectation throws.
      useStack();
    }
  });

  it('reports the failure when the credentials are refused, instead of hanging', async () => {
    // This key has the required form, so encryption succeeds and the refusal comes from the
    // service. The provider then passes empty credentials to the SDK, which ends the upload
    // through onFailed.
    useStack({ credentialsCodeKey: 'f'.repeat(32) });
    try {
      await CosService.initCosService();
      await writeRandom(`${DIR}/b.jpg`, 1000);
      const outcome = await upload(`${DIR}/b.jpg`);
      expect(outcome.ok).toBe(false);
      expect(lines).toContain('Error occurred: Error: Failed to get temporary credentials');
      // Earlier lines belong to setup and the credentials request; the slice starts at the failure
      // block, so its first and last lines can be checked.
      const failure = lines.slice(lines.indexOf('=== 文件上传失败 ==='));
      expect(failure.slice(0, 2)).toEqual(['=== 文件上传失败 ===', '客户端异常详情:']);
      expect(failure.at(-1)).toBe('=== 上传失败处理结束 ===');
    } finally {
      useStack();
    }
  });
});
