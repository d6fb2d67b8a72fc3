/**
 * Build-time settings. Values come from VITE_* variables when the app is built
 * (see .env.example); nothing secret or maker-specific is written in the code.
 */
export interface AppSettings {
  /** Origin of the counting, credentials and version services, e.g. https://api.example.com. */
  serviceHost: string;
  /** Origin of the card-data service. */
  cardDataHost: string;
  /** 32 lowercase hex characters; their UTF-8 bytes are the AES-256 key of the credentials code. */
  credentialsCodeKey: string;
  cosRegion: string;
  /** "name-appid". */
  cosBucket: string;
  /**
   * Base URL of a COS-compatible store, e.g. the local stack's http://127.0.0.1:8787/cos;
   * empty means Tencent's own endpoint over https.
   */
  cosEndpoint: string;
  umengAppKey: string;
  storeWebHosts: { huawei: string; honor: string; xiaomi: string; google: string };
  contactEmail: string;
  sdkPolicyUrls: { umeng: string; tencentBeacon: string; miAds: string };
  publicAccountName: string;
  registrationNumber: string;
  rightsNotice: { zh: string; ja: string; en: string };
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback = ''): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * Reads the settings from a Vite env object. In a production build the service
 * host must be https: a release that talks to the counting service in the clear
 * refuses to start.
 */
export function readSettings(env: Env, mode: string): AppSettings {
  const settings: AppSettings = {
    serviceHost: origin(text(env, 'VITE_SERVICE_HOST')),
    cardDataHost: origin(text(env, 'VITE_CARD_DATA_HOST')),
    credentialsCodeKey: text(env, 'VITE_CREDENTIALS_CODE_KEY'),
    cosRegion: text(env, 'VITE_COS_REGION', 'ap-beijing'),
    cosBucket: text(env, 'VITE_COS_BUCKET'),
    cosEndpoint: origin(text(env, 'VITE_COS_ENDPOINT')),
    umengAppKey: text(env, 'VITE_UMENG_APP_KEY'),
    storeWebHosts: {
      huawei: text(env, 'VITE_STORE_HOST_HUAWEI', 'appgallery.huawei.com'),
      honor: text(env, 'VITE_STORE_HOST_HONOR', 'www.honor.com'),
      xiaomi: text(env, 'VITE_STORE_HOST_XIAOMI', 'app.mi.com'),
      google: text(env, 'VITE_STORE_HOST_GOOGLE', 'play.google.com'),
    },
    contactEmail: text(env, 'VITE_CONTACT_EMAIL'),
    sdkPolicyUrls: {
      umeng: text(env, 'VITE_SDK_POLICY_UMENG', 'https://www.umeng.com/page/policy'),
      tencentBeacon: text(env, 'VITE_SDK_POLICY_TENCENT_BEACON'),
      miAds: text(env, 'VITE_SDK_POLICY_MI_ADS'),
    },
    publicAccountName: text(env, 'VITE_PUBLIC_ACCOUNT_NAME'),
    registrationNumber: text(env, 'VITE_REGISTRATION_NUMBER'),
    rightsNotice: {
      zh: text(env, 'VITE_RIGHTS_NOTICE_ZH'),
      ja: text(env, 'VITE_RIGHTS_NOTICE_JA'),
      en: text(env, 'VITE_RIGHTS_NOTICE_EN'),
    },
  };
  if (mode === 'production' && !settings.serviceHost.startsWith('https://')) {
    throw new SettingsError(
      'VITE_SERVICE_HOST must be an https:// origin in a production build (got "' +
        settings.serviceHost +
        '")',
    );
  }
  return settings;
}

let cached: AppSettings | undefined;

/**
 * The whole-app flows serve one e2e build from a stack per test worker, each on a port of its own:
 * a build of mode "e2e" talks to the stack that served it. Other builds drop this branch.
 */
function servedByThisOrigin(settings: AppSettings): AppSettings {
  if (import.meta.env.MODE !== 'e2e') return settings;
  const origin = globalThis.location.origin;
  return { ...settings, serviceHost: origin, cardDataHost: origin, cosEndpoint: `${origin}/cos` };
}

/** The settings this build was made with (read on first use, so a bad build fails at start). */
export function appSettings(): AppSettings {
  cached ??= servedByThisOrigin(
    readSettings(import.meta.env as unknown as Env, import.meta.env.MODE),
  );
  return cached;
}

/** Tests point the app at their own services. */
export function overrideSettingsForTests(patch: Partial<AppSettings>): void {
  cached = { ...appSettings(), ...patch };
}
