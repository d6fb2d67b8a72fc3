// Debug builds of the Android app that call the local service stack over plain http.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The settings whose hosts the app calls. */
const HOST_SETTINGS = ['VITE_SERVICE_HOST', 'VITE_CARD_DATA_HOST', 'VITE_COS_ENDPOINT'] as const;

const LOOPBACK = /^(localhost|127(\.\d+){3}|::1)$/;

export class LocalStackHostError extends Error {
  override name = 'LocalStackHostError';
}

/** The http hosts among the app's service settings: the ones a debug build must reach in the clear. */
export function cleartextHosts(env: Record<string, string | undefined>): string[] {
  const hosts = new Set<string>();
  for (const key of HOST_SETTINGS) {
    const value = env[key]?.trim() ?? '';
    if (value === '') continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new LocalStackHostError(`${key} is not an address: "${value}"`);
    }
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts].sort();
}

/** On a phone a loopback host is the phone itself: it reaches the machine only through adb. */
export function isLoopback(host: string): boolean {
  return LOOPBACK.test(host);
}

const GENERATED =
  'Written by tools/android-local-stack.ts for debug builds that use the local service stack.\n' +
  '     Not committed; `npx tsx tools/android-local-stack.ts --off` removes it.';

/** The network security config of such a debug build: cleartext to these hosts only. */
export function debugNetworkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts
    .map((h) => `        <domain includeSubdomains="false">${h}</domain>\n`)
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<!-- ${GENERATED} -->\n` +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false">\n' +
    '        <trust-anchors>\n' +
    '            <certificates src="system" />\n' +
    '        </trust-anchors>\n' +
    '    </base-config>\n' +
    '    <domain-config cleartextTrafficPermitted="true">\n' +
    domains +
    '    </domain-config>\n' +
    '</network-security-config>\n'
  );
}

function debugResources(androidDir: string) {
  const res = join(androidDir, 'app/src/debug/res');
  return {
    res,
    config: join(res, 'xml/network_security_config.xml'),
    flag: join(res, 'values/local_stack.xml'),
  };
}

/** Writes the debug build's resources for these hosts. */
export function writeDebugResources(androidDir: string, hosts: readonly string[]): void {
  if (hosts.length === 0) throw new LocalStackHostError('no http host to allow');
  const { config, flag } = debugResources(androidDir);
  mkdirSync(join(config, '..'), { recursive: true });
  mkdirSync(join(flag, '..'), { recursive: true });
  writeFileSync(config, debugNetworkSecurityConfig(hosts));
  writeFileSync(
    flag,
    '<?xml version="1.0" encoding="utf-8"?>\n' +
      `<!-- ${GENERATED} -->\n` +
      '<resources>\n    <bool name="local_stack_cleartext">true</bool>\n</resources>\n',
  );
}

/** Debug builds go back to the release rules: no cleartext at all. */
export function removeDebugResources(androidDir: string): void {
  const { config, flag } = debugResources(androidDir);
  rmSync(config, { force: true });
  rmSync(flag, { force: true });
}
