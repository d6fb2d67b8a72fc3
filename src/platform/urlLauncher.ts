import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from './native';

export interface UrlLauncher {
  /** Whether some application on the device would take the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to the system, which opens it in the application that takes it. */
  open(url: string): Promise<void>;
}

/** Android: any scheme that an installed app declares (store apps, the browser). */
export const capacitorUrlLauncher = {
  async canOpen(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
} satisfies UrlLauncher;

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

function isWebLink(url: string): boolean {
  const protocol = protocolOf(url);
  return protocol === 'https:' || protocol === 'http:';
}

/**
 * A browser tab can only open web pages, in a new tab, and mail addresses, in the mail
 * application; store schemes count as not openable.
 */
export function browserUrlLauncher(win: () => Pick<Window, 'open'> = () => window): UrlLauncher {
  const isMail = (url: string) => protocolOf(url) === 'mailto:';
  return {
    canOpen(url) {
      return Promise.resolve(isWebLink(url) || isMail(url));
    },
    open(url) {
      if (isMail(url)) {
        // the mail application takes the link; the tab stays where it is
        win().open(url, '_self');
        return Promise.resolve();
      }
      if (!isWebLink(url)) return Promise.reject(new Error('not a web link: ' + url));
      win().open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  } satisfies UrlLauncher;
}

export const urlLauncher: UrlLauncher = isNativePlatform()
  ? capacitorUrlLauncher
  : browserUrlLauncher();
