import type { ReactNode } from 'react';
import Link from '@mui/material/Link';
import { urlLauncher, type UrlLauncher } from '../platform/urlLauncher';

/** The address as a link the system may open: https only; nothing for anything else. */
export function webLink(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

// one address, nothing that could add headers or a body to the mail
const MAIL_ADDRESS = /^[^\s@?#&%/\\]+@[^\s@?#&%/\\]+\.[^\s@?#&%/\\]+$/;

/** A mailto link for a plain e-mail address; nothing for anything else. */
export function mailLink(address: string): string | null {
  const trimmed = address.trim();
  return MAIL_ADDRESS.test(trimmed) ? `mailto:${trimmed}` : null;
}

/** Hands a link to the system; a link nobody takes is only logged. */
export function openExternal(href: string, launcher: UrlLauncher = urlLauncher): void {
  launcher.open(href).catch((error: unknown) => {
    console.log('无法打开链接: ' + href + ' (' + String(error) + ')');
  });
}

/**
 * A link out of the app (a web page, a mail address), opened through the URL launcher, with
 * a target 48 high. `href` is one of `webLink` or `mailLink`: the caller shows plain text when
 * there is none.
 */
export function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <Link
      href={href}
      underline="always"
      onClick={(event: React.MouseEvent) => {
        event.preventDefault();
        openExternal(href);
      }}
      sx={{ display: 'inline-flex', alignItems: 'center', minHeight: 48, textAlign: 'left' }}
    >
      <span>{children}</span>
    </Link>
  );
}
