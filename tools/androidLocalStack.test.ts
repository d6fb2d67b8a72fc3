/*
 * Tests the helpers that open debug builds to plain http for the local service stack. The first
 * group feeds settings to the pure functions that extract and classify hosts. The second writes
 * the resource files into a temporary directory, parses them back as XML, and removes them again,
 * so the real Android project is never touched.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleartextHosts,
  isLoopback,
  LocalStackHostError,
  removeDebugResources,
  writeDebugResources,
} from './androidLocalStack.ts';

describe('cleartextHosts', () => {
  it.each([
    [
      'the http hosts of the service settings, once each',
      {
        VITE_SERVICE_HOST: 'http://192.168.1.20:8787',
        VITE_CARD_DATA_HOST: 'http://192.168.1.20:8787/',
        VITE_COS_ENDPOINT: 'http://devbox.lan:8787/cos',
      },
      ['192.168.1.20', 'devbox.lan'],
    ],
    [
      'the loopback host of the local stack, reached through adb reverse',
      { VITE_SERVICE_HOST: 'http://127.0.0.1:8787', VITE_COS_ENDPOINT: 'http://[::1]:8787/cos' },
      ['127.0.0.1', '::1'],
    ],
    [
      'nothing for https hosts and an empty endpoint',
      { VITE_SERVICE_HOST: 'https://api.example.com', VITE_COS_ENDPOINT: '' },
      [],
    ],
    [
      "the emulator's address of the development machine",
      { VITE_SERVICE_HOST: 'http://10.0.2.2:8787' },
      ['10.0.2.2'],
    ],
  ])('gives %s', (_name, env, hosts) => {
    expect(cleartextHosts(env)).toEqual(hosts);
  });

  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['192.168.1.20', false],
    ['10.0.2.2', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  // The URL parser rejects this value because a scheme cannot start with a digit.
  it('refuses a setting that is not an address (no scheme)', () => {
    expect(() => cleartextHosts({ VITE_SERVICE_HOST: '192.168.1.20:8787' })).toThrow(
      LocalStackHostError,
    );
  });
});

describe('debug resources', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('allow cleartext to the configured hosts only, and go again with --off', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavilo-android-'));
    writeDebugResources(dir, ['192.168.1.20']);
    const res = join(dir, 'app/src/debug/res');
    const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@' });
    const config = parser.parse(readFileSync(join(res, 'xml/network_security_config.xml'), 'utf8'))[
      'network-security-config'
    ];
    expect(config['base-config']['@cleartextTrafficPermitted']).toBe('false');
    // A single domain parses to an object and several to an array, so an extra host would fail
    // this comparison too.
    expect(config['domain-config']).toEqual({
      '@cleartextTrafficPermitted': 'true',
      domain: { '#text': '192.168.1.20', '@includeSubdomains': 'false' },
    });
    const flag = parser.parse(readFileSync(join(res, 'values/local_stack.xml'), 'utf8'));
    // The parser turns element text into a boolean but leaves attributes as strings, hence `true`
    // here and 'false' above.
    expect(flag.resources.bool).toMatchObject({ '@name': 'local_stack_cleartext', '#text': true });

    removeDebugResources(dir);
    expect(existsSync(join(res, 'xml/network_security_config.xml'))).toBe(false);
    expect(existsSync(join(res, 'values/local_stack.xml'))).toBe(false);
  });
});
