/*
 * Exercises the version check from comparing two version strings to posting the request, choosing
 * the dialog and opening the download link. Clock, installed version, network, service host and
 * launcher are swapped through setEnvironment, and a dialog request lands in an array instead of
 * on a screen, so a test reads the outcome from recorded calls. VersionCheck keeps its environment
 * and guards in static fields that the tests share, which is why they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CHECK_INTERVAL_MS,
  REQUEST_TIMEOUT_MS,
  VersionCheck,
  type UpdateDialogRequest,
  type UpdatePromptContext,
} from './versionCheck';

const HOST = 'https://service.test';
const NOW = Date.UTC(2025, 7, 1, 8, 0, 0);

function context(mounted = true): UpdatePromptContext & { shown: UpdateDialogRequest[] } {
  const shown: UpdateDialogRequest[] = [];
  return { shown, mounted: () => mounted, showUpdateDialog: (r) => shown.push(r) };
}

/**
 * A string goes out untouched, which lets a test send text that is not JSON; other values are
 * turned into JSON. A Response body can be read only once, so the answers build a new one per
 * call.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * Giving the environment also clears the time of the last check and the running flag, so an
 * earlier test cannot hold off the next check. An Error as the installed version makes reading it
 * fail.
 */
function setUp({
  installed = '1.0.0',
  answer = (): Promise<Response> => Promise.resolve(reply({})),
  openable = (url: string) => url.startsWith('https:'),
}: {
  installed?: string | Error;
  answer?: (init: RequestInit | undefined) => Promise<Response>;
  openable?: (url: string) => boolean;
} = {}) {
  // An object, not a plain number: now() reads it at call time, so a test can move the time after
  // setUp has returned.
  const clock = { now: NOW };
  const requests: { url: string; init: RequestInit | undefined }[] = [];
  const asked: string[] = [];
  const opened: string[] = [];
  VersionCheck.setEnvironment({
    now: () => clock.now,
    installedVersion: () =>
      installed instanceof Error ? Promise.reject(installed) : Promise.resolve(installed),
    fetch: (input, init) => {
      requests.push({ url: String(input), init });
      return answer(init);
    },
    serviceHost: () => HOST,
    launcher: {
      canOpen: (url) => {
        asked.push(url);
        return Promise.resolve(openable(url));
      },
      open: (url) => {
        opened.push(url);
        return Promise.resolve();
      },
    },
  });
  return { clock, requests, asked, opened };
}

// Without arguments setEnvironment brings back the default environment and resets the guards. Real
// timers return here, so they do so even when the test that fakes them fails.
afterEach(() => {
  VersionCheck.setEnvironment();
  vi.useRealTimers();
});

// Pieces are compared as numbers from the left: 2.0 is lower than 10.0 because 2 < 10, though text
// order says the opposite. A missing piece counts as 0, so 1.2 equals 1.2.0, and so does "3-beta",
// which makes 1.0.3-beta equal to 1.0.0 in both directions.
describe('_isVersionLower', () => {
  it.each([
    ['1.2', '1.2.0', false],
    ['1.2.9', '1.2.10', true],
    ['1.2.10', '1.2.9', false],
    ['1.3.0', '1.2.5', false],
    ['1.3.0', '1.3.0', false],
    ['1.0.0', '1.1.0', true],
    ['1.0.3-beta', '1.0.0', false],
    ['1.0.0', '1.0.3-beta', false],
    ['2.0', '10.0', true],
    [' 1 . 4 ', '1.5', true],
    ['', '0.0.0', false],
    ['1..2', '1.0.2', false],
  ])('%j < %j is %s', (a, b, lower) => {
    expect(VersionCheck._isVersionLower(a, b)).toBe(lower);
  });

  it('parses numbers, counting a piece that is not one as 0', () => {
    expect(VersionCheck._parseVersion('1.2.10')).toEqual([1, 2, 10]);
    expect(VersionCheck._parseVersion('1.0.3-beta')).toEqual([1, 0, 0]);
    expect(VersionCheck._parseVersion('v2')).toEqual([0]);
  });
});

describe('_handleVersionCheck', () => {
  const full = {
    minVersion: '1.0.0',
    new_version: '1.1.0',
    apk_url: 'https://dl.test/tavilo.apk',
    update_description: '修复若干问题',
  };
  const optional = {
    apkUrl: full.apk_url,
    updateDescription: full.update_description,
    isForceUpdate: false,
  };

  // The minimum is tested first, so 1.0.0 against a minimum of 1.1.0 and a newest of 2.0.0 gives
  // one forced dialog although it is below both. Null and absent count alike: the description
  // falls back to the default text, while a missing version or link ends the check. A member of a
  // wrong type ends it too, even the description.
  it.each<[string, string, Record<string, unknown>, UpdateDialogRequest | null]>([
    ['behind the newest only: optional', '1.0.0', full, optional],
    [
      'below the minimum: forced, not optional',
      '1.0.0',
      { ...full, minVersion: '1.1.0', new_version: '2.0.0' },
      { ...optional, isForceUpdate: true },
    ],
    ['current', '1.3.0', { ...full, minVersion: '1.2.5', new_version: '1.3.0' }, null],
    [
      '1.2 against a minimum of 1.2.0',
      '1.2',
      { ...full, minVersion: '1.2.0', new_version: '1.2' },
      null,
    ],
    [
      '1.2.9 against 1.2.10',
      '1.2.9',
      { ...full, minVersion: '1.0', new_version: '1.2.10' },
      optional,
    ],
    [
      'a null description',
      '1.0.0',
      { ...full, update_description: null },
      { ...optional, updateDescription: '发现新版本' },
    ],
    [
      'no description',
      '1.0.0',
      { minVersion: '1.0.0', new_version: '1.1.0', apk_url: full.apk_url },
      { ...optional, updateDescription: '发现新版本' },
    ],
    ['members that are not ours are ignored', '1.0.0', { ...full, build: 7 }, optional],
    [
      'no download link, even below the minimum',
      '1.0.0',
      { minVersion: '2.0.0', new_version: '2.0.0' },
      null,
    ],
    ['a null download link', '1.0.0', { ...full, apk_url: null }, null],
    ['no minimum', '1.0.0', { ...full, minVersion: undefined }, null],
    ['a null newest version', '1.0.0', { ...full, new_version: null }, null],
    ['a minimum that is a number', '1.0.0', { ...full, minVersion: 2 }, null],
    ['a description that is not text', '1.0.0', { ...full, update_description: ['a'] }, null],
    ['a download link that is an object', '1.0.0', { ...full, apk_url: { href: 'x' } }, null],
  ])('%s', async (_name, installed, body, expected) => {
    setUp();
    const ctx = context();
    await VersionCheck._handleVersionCheck(ctx, installed, body);
    expect(ctx.shown).toEqual(expected ? [expected] : []);
  });

  it('shows nothing when the screen has gone', async () => {
    setUp();
    const ctx = context(false);
    // 0.9 is below the minimum 1.0.0, so a forced dialog would be due; only mounted() answering
    // false holds it back.
    await VersionCheck._handleVersionCheck(ctx, '0.9', full);
    expect(ctx.shown).toEqual([]);
  });
});

describe('checkForUpdate', () => {
  const update = { minVersion: '1.0.0', new_version: '1.1.0', apk_url: 'https://dl.test/a.apk' };

  it('posts to the version service without a body or headers of its own', async () => {
    const { requests } = setUp({ answer: () => Promise.resolve(reply(update)) });
    const ctx = context();
    await VersionCheck.checkForUpdate(ctx);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe(HOST + '/tesvola_assistant/latest_version_info');
    expect(requests[0]!.init?.method).toBe('POST');
    expect(requests[0]!.init?.body).toBeUndefined();
    expect(requests[0]!.init?.headers).toBeUndefined();
    expect(ctx.shown).toHaveLength(1);
    expect(VersionCheck._isChecking).toBe(false);
  });

  it('checks at most once in 24 hours, counted from the start of the last check, failed or not', async () => {
    let fail = true;
    const { clock, requests } = setUp({
      answer: () =>
        fail ? Promise.reject(new TypeError('offline')) : Promise.resolve(reply(update)),
    });
    const ctx = context();
    await VersionCheck.checkForUpdate(ctx);
    fail = false;
    // One minute short of the interval, at 86,340,000 of 86,400,000 ms, the guard still returns
    // early although the first check failed. At the exact interval its strict < no longer holds
    // and the check runs.
    clock.now = NOW + CHECK_INTERVAL_MS - 60_000;
    await VersionCheck.checkForUpdate(ctx);
    expect(requests).toHaveLength(1);
    expect(ctx.shown).toEqual([]);

    clock.now = NOW + CHECK_INTERVAL_MS;
    await VersionCheck.checkForUpdate(ctx);
    expect(requests).toHaveLength(2);
    expect(ctx.shown).toHaveLength(1);
  });

  it('runs one check at a time: calls on every build while one is under way do nothing', async () => {
    // The reply stays pending until the test calls answer, which is assigned only once fetch runs.
    // The installed version is awaited before that, hence the wait for the first request below.
    let answer!: (r: Response) => void;
    const { requests } = setUp({ answer: () => new Promise((r) => (answer = r)) });
    const ctx = context();
    const first = VersionCheck.checkForUpdate(ctx);
    // The first call sets both guards before its first await. With the clock standing still, 0 ms
    // have passed, so the interval test already turns these two away.
    await Promise.all([VersionCheck.checkForUpdate(ctx), VersionCheck.checkForUpdate(ctx)]);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(VersionCheck._isChecking).toBe(true);
    answer(reply(update));
    await first;
    expect(VersionCheck._isChecking).toBe(false);
    expect(ctx.shown).toHaveLength(1);
  });

  // The 500 reply carries a usable update, so the status alone must stop it. Arrays and null need
  // tests of their own because typeof calls both an object.
  it.each([
    ['a status other than 200', () => reply(update, 500)],
    ['a body that is not JSON', () => reply('<html>busy</html>')],
    ['a JSON array', () => reply([update])],
    ['JSON null', () => reply('null')],
  ])('ends silently on %s', async (_name, make) => {
    setUp({ answer: () => Promise.resolve(make()) });
    const ctx = context();
    await expect(VersionCheck.checkForUpdate(ctx)).resolves.toBeUndefined();
    expect(ctx.shown).toEqual([]);
    expect(VersionCheck._isChecking).toBe(false);
  });

  it('ends silently when the installed version cannot be read', async () => {
    const { requests } = setUp({ installed: new Error('no package info') });
    await VersionCheck.checkForUpdate(context());
    expect(requests).toEqual([]);
    expect(VersionCheck._isChecking).toBe(false);
  });

  it('gives up on a reply that takes longer than 10 seconds', async () => {
    // Must come before the check starts, or the time-out would be set on the real clock.
    vi.useFakeTimers();
    let aborted = false;
    setUp({
      answer: (init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    });
    const ctx = context();
    let done = false;
    // Not awaited: time moves only when the test advances it, so waiting here would hang. The
    // steps stop at 9,900 ms and at 10,100 ms, on either side of the limit.
    void VersionCheck.checkForUpdate(ctx).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 100);
    expect(aborted).toBe(false);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(aborted).toBe(true);
    expect(done).toBe(true);
    expect(ctx.shown).toEqual([]);
  });
});

describe('openApkUrl', () => {
  it('opens an https link', async () => {
    const { opened } = setUp();
    await VersionCheck.openApkUrl('https://dl.test/tavilo-1.1.0.apk');
    expect(opened).toEqual(['https://dl.test/tavilo-1.1.0.apk']);
  });

  it.each([
    'http://dl.test/tavilo.apk',
    'javascript:alert(1)',
    'intent://dl.test#Intent;scheme=http;end',
    'file:///sdcard/tavilo.apk',
    'not a link',
    '',
  ])('refuses %j as a link that cannot be opened', async (link) => {
    // The launcher would accept anything here, so the refusal comes from the check's own rules:
    // "not a link" does not parse, and http, javascript, intent and file are not https. The
    // launcher is asked last in that condition, so it hears of none of them.
    const { asked, opened } = setUp({ openable: () => true });
    await expect(VersionCheck.openApkUrl(link)).rejects.toThrow('无法打开下载链接: ' + link);
    expect(asked).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('fails when the system cannot open the link', async () => {
    const { opened } = setUp({ openable: () => false });
    await expect(VersionCheck.openApkUrl('https://dl.test/a.apk')).rejects.toThrow(
      '无法打开下载链接: https://dl.test/a.apk',
    );
    expect(opened).toEqual([]);
  });
});
