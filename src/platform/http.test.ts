/*
 * Checks that appHttp picks its transport by platform: Capacitor's HTTP plugin in the native app,
 * the global fetch in a browser tab. Both ends are mocked, so no request leaves the test. Tests
 * flip the shared native object and program its request mock before calling, and afterEach resets
 * both for the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The Android app, as far as this adapter can tell: Capacitor says native, and its HTTP
// plugin answers. In a browser tab neither is there.
const native = vi.hoisted(() => ({
  isNative: false,
  request: vi.fn(),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
  CapacitorHttp: { request: native.request },
}));

const { appHttp } = await import('./http');

afterEach(() => {
  native.isNative = false;
  native.request.mockReset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('appHttp', () => {
  it('in the Android app sends through the native layer, never the WebView fetch', async () => {
    native.isNative = true;
    const webFetch = vi.fn();
    vi.stubGlobal('fetch', webFetch);
    native.request.mockResolvedValue({
      status: 200,
      // the plugin hands a JSON reply over parsed, whatever was asked
      data: { data: { boxes: [[0, 0, 10, 20]] } },
      headers: { 'Content-Type': 'application/json' },
      url: 'https://svc.example/ai',
    });
    const response = await appHttp.fetch('https://svc.example/ai', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"object_id":"k","model_id":"pipe"}',
      timeoutMs: 60_000,
    });
    // The body travels as data, and the one timeoutMs of 60,000 sets both the connect and the read
    // timeout.
    expect(native.request).toHaveBeenCalledWith({
      url: 'https://svc.example/ai',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: '{"object_id":"k","model_id":"pipe"}',
      responseType: 'text',
      connectTimeout: 60_000,
      readTimeout: 60_000,
    });
    expect(webFetch).not.toHaveBeenCalled();
    expect(response.status).toBe(200);
    // The plugin gave an object, yet text() must yield JSON text again; comparing it parsed leaves
    // its spacing open.
    expect(JSON.parse(await response.text())).toEqual({ data: { boxes: [[0, 0, 10, 20]] } });
  });

  it('gives a reply without a body as an empty one, and text as it came', async () => {
    native.isNative = true;
    // An edge case: the standard Response constructor throws for status 204 with any body, even an
    // empty string.
    native.request.mockResolvedValueOnce({ status: 204, data: '', headers: {}, url: '' });
    expect(await (await appHttp.fetch('https://h/x', { method: 'POST' })).text()).toBe('');
    native.request.mockResolvedValueOnce({ status: 403, data: 'denied', headers: {}, url: '' });
    const refused = await appHttp.fetch('https://h/x', { method: 'POST' });
    expect([refused.status, await refused.text()]).toEqual([403, 'denied']);
  });

  it('stops waiting for a native request when the caller aborts', async () => {
    native.isNative = true;
    // This promise never settles, so only the abort can end the wait, and the error passed to
    // abort is the one the caller receives.
    native.request.mockReturnValue(new Promise(() => undefined));
    const abort = new AbortController();
    const sent = appHttp.fetch('https://h/x', { method: 'GET', signal: abort.signal });
    abort.abort(new Error('time is up'));
    await expect(sent).rejects.toThrow('time is up');
  });

  it('in a browser tab is the browser fetch', async () => {
    const webFetch = vi.fn().mockResolvedValue(new Response('ok'));
    vi.stubGlobal('fetch', webFetch);
    await appHttp.fetch('https://h/x', { method: 'GET' });
    expect(webFetch).toHaveBeenCalledWith('https://h/x', {
      method: 'GET',
      headers: undefined,
      body: undefined,
      signal: undefined,
    });
    expect(native.request).not.toHaveBeenCalled();
  });
});
