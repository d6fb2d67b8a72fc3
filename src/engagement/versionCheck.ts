import { appInfo } from '../platform/appInfo';
import { appHttp, type HttpRequest } from '../platform/http';
import { urlLauncher, type UrlLauncher } from '../platform/urlLauncher';
import { appSettings } from '../settings';

export const VERSION_INFO_PATH = '/tesvola_assistant/latest_version_info';
/** At most one check within this time, counted from the start of the last one. */
export const CHECK_INTERVAL_MS = 24 * 60 * 60 * 1000;
/** A reply that takes longer counts as none. */
export const REQUEST_TIMEOUT_MS = 10_000;
export const DEFAULT_UPDATE_DESCRIPTION = '发现新版本';

export interface UpdateDialogRequest {
  apkUrl: string;
  updateDescription: string;
  isForceUpdate: boolean;
}

/** Where the check was asked from: a screen below the navigator. */
export interface UpdatePromptContext {
  /** False once that screen has gone. */
  mounted(): boolean;
  showUpdateDialog(request: UpdateDialogRequest): void;
}

/** What the check works with; the app uses the real ones, tests their own. */
export interface VersionCheckEnvironment {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The installed version name; fails when it cannot be read. */
  installedVersion(): Promise<string>;
  fetch(url: string, request: HttpRequest): Promise<Response>;
  serviceHost(): string;
  launcher: UrlLauncher;
}

const defaultEnvironment: VersionCheckEnvironment = {
  now: () => Date.now(),
  async installedVersion() {
    const info = await appInfo.getAppInfo();
    if (!info) throw new Error('the package information cannot be read');
    return info.version;
  },
  // natively in the Android app: the service need not answer the WebView's CORS
  fetch: (url, request) => appHttp.fetch(url, request),
  serviceHost: () => appSettings().serviceHost,
  launcher: urlLauncher,
};

/** A piece that is not a whole number counts as 0 ("3-beta" too). */
function versionNumber(piece: string): number {
  const text = piece.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Asks the version service once a day which version is current and which is the
 * oldest still allowed, and offers the update: forced below the minimum, optional
 * below the newest. Nothing here reaches the user as an error.
 */
export class VersionCheck {
  /** When the last check started (in memory only: every cold start checks once). */
  static _lastCheckTime: number | null = null;
  static _isChecking = false;
  private static env: VersionCheckEnvironment = defaultEnvironment;

  /** Tests give their own clock, network and launcher; the guards start afresh. */
  static setEnvironment(env?: Partial<VersionCheckEnvironment>): void {
    VersionCheck.env = { ...defaultEnvironment, ...env };
    VersionCheck._lastCheckTime = null;
    VersionCheck._isChecking = false;
  }

  static async checkForUpdate(context: UpdatePromptContext): Promise<void> {
    const now = VersionCheck.env.now();
    const last = VersionCheck._lastCheckTime;
    if (last !== null && now - last < CHECK_INTERVAL_MS) return;
    if (VersionCheck._isChecking) return;
    VersionCheck._isChecking = true;
    VersionCheck._lastCheckTime = now;
    try {
      const installed = await VersionCheck.env.installedVersion();
      const reply = await VersionCheck._fetchVersionInfo();
      if (reply !== null) await VersionCheck._handleVersionCheck(context, installed, reply);
    } catch {
      // a failed check stays silent and is not retried within the day
    } finally {
      VersionCheck._isChecking = false;
    }
  }

  /** The reply object, or nothing on a status other than 200, a body that is no object, a time-out. */
  static async _fetchVersionInfo(): Promise<Record<string, unknown> | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await VersionCheck.env.fetch(
        VersionCheck.env.serviceHost() + VERSION_INFO_PATH,
        { method: 'POST', signal: abort.signal, timeoutMs: REQUEST_TIMEOUT_MS },
      );
      if (response.status !== 200) return null;
      const body: unknown = JSON.parse(await response.text());
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
      return body as Record<string, unknown>;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  static async _handleVersionCheck(
    context: UpdatePromptContext,
    installed: string,
    reply: Record<string, unknown>,
  ): Promise<void> {
    const members = ['minVersion', 'new_version', 'apk_url', 'update_description'] as const;
    const values: Partial<Record<(typeof members)[number], string | null>> = {};
    for (const name of members) {
      const value = reply[name];
      if (value !== undefined && value !== null && typeof value !== 'string') return;
      values[name] = value ?? null;
    }
    const { minVersion, new_version: newVersion, apk_url: apkUrl } = values;
    if (minVersion == null || newVersion == null || apkUrl == null) return;
    const description = values.update_description ?? DEFAULT_UPDATE_DESCRIPTION;
    if (VersionCheck._isVersionLower(installed, minVersion)) {
      VersionCheck._showUpdateDialog(apkUrl, description, true, context);
    } else if (VersionCheck._isVersionLower(installed, newVersion)) {
      VersionCheck._showUpdateDialog(apkUrl, description, false, context);
    }
  }

  /** Compares number by number; a missing number counts as 0. */
  static _isVersionLower(a: string, b: string): boolean {
    try {
      const x = VersionCheck._parseVersion(a);
      const y = VersionCheck._parseVersion(b);
      for (let i = 0; i < Math.max(x.length, y.length); i++) {
        const p = x[i] ?? 0;
        const q = y[i] ?? 0;
        if (p !== q) return p < q;
      }
      return false;
    } catch {
      return false;
    }
  }

  static _parseVersion(version: string): number[] {
    try {
      return version.split('.').map(versionNumber);
    } catch {
      return [0];
    }
  }

  static _showUpdateDialog(
    apkUrl: string,
    updateDescription: string,
    isForceUpdate: boolean,
    context: UpdatePromptContext,
  ): void {
    if (!context.mounted()) return;
    context.showUpdateDialog({ apkUrl, updateDescription, isForceUpdate });
  }

  /**
   * Opens the download link in the system's default handler. Only an https link
   * is opened: anything else from the service is refused like a link that
   * cannot be opened.
   */
  static async openApkUrl(apkUrl: string): Promise<void> {
    let url: URL | null = null;
    try {
      url = new URL(apkUrl);
    } catch {
      // not a link at all
    }
    const { launcher } = VersionCheck.env;
    if (url === null || url.protocol !== 'https:' || !(await launcher.canOpen(url.href))) {
      throw new Error('无法打开下载链接: ' + apkUrl);
    }
    await launcher.open(url.href);
  }
}
