import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The Android app: every call to the maker's services goes through the native HTTP layer,
// so none of them needs CORS headers for the WebView's origin.
const native = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
  CapacitorHttp: { request: native.request },
}));

const { remoteDetectPic } = await import('../services/counting/userPredict');
const { FetchCredentials } = await import('../services/cos/fetchCredentials');
const { VersionCheck } = await import('../engagement/versionCheck');
const { CardDataService } = await import('../home/CardDataService');
const { overrideSettingsForTests } = await import('../settings');

const json = (body: unknown) => ({
  status: 200,
  data: body,
  headers: { 'Content-Type': 'application/json' },
  url: '',
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('the WebView fetch would need CORS'))),
  );
  overrideSettingsForTests({
    serviceHost: 'https://svc.example',
    cardDataHost: 'https://cards.example',
    credentialsCodeKey: '0123456789abcdef0123456789abcdef',
  });
});
afterEach(() => {
  native.request.mockReset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const sentTo = () => native.request.mock.calls.map((c) => (c[0] as { url: string }).url);

describe("the maker's services from the Android app", () => {
  it('the count, with its time limit', async () => {
    native.request.mockResolvedValue(json({ data: { boxes: [[0, 0, 10, 20]] } }));
    expect(await remoteDetectPic('p', 'kimavo/k.jpeg', 'pipe')).toEqual([{ dx: 5, dy: 10 }]);
    expect(native.request.mock.calls[0]![0]).toMatchObject({
      url: 'https://svc.example/ai_counter/kimavo/ai_count',
      method: 'POST',
      readTimeout: 60_000,
    });
  });

  it('the credentials', async () => {
    native.request.mockResolvedValue(
      json({
        data: { TmpSecretId: 'id', TmpSecretKey: 'key', SecurityToken: 't', ExpiredTime: 9 },
      }),
    );
    expect(await new FetchCredentials().fetchSessionCredentials()).toMatchObject({
      tmpSecretId: 'id',
      expiredTime: 9,
    });
    expect(sentTo()).toEqual(['https://svc.example/aihub/sts/app_cos']);
  });

  it('the version information', async () => {
    VersionCheck.setEnvironment();
    native.request.mockResolvedValue(json({ minVersion: '1.0.0', new_version: '1.1.0' }));
    expect(await VersionCheck._fetchVersionInfo()).toEqual({
      minVersion: '1.0.0',
      new_version: '1.1.0',
    });
    expect(sentTo()).toEqual(['https://svc.example/tesvola_assistant/latest_version_info']);
  });

  it('the card data', async () => {
    native.request.mockResolvedValue(json({ data: [] }));
    expect(await CardDataService.fetchCardData()).toEqual([]);
    expect(sentTo()).toEqual(['https://cards.example/api/cards']);
  });
});
