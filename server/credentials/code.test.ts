/*
 * Checks that a code is accepted only within the time window and only when its decrypted text has
 * the exact form. The clock is passed in as a fixed number, so no result depends on when the tests
 * run. Malformed texts go through a local encrypting helper, since makeCode writes only the
 * well-formed one.
 */
import { createCipheriv } from 'node:crypto';
import { ecb } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { checkCode, makeCode } from './code';

/**
 * Used as UTF-8 text, not decoded as hex: 32 characters give the 32 bytes AES-256 needs.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const NOW = 1_750_000_000;

function encrypt(text: string, key = KEY): string {
  const c = createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

describe('checkCode', () => {
  it('accepts what the app sends, as @noble/ciphers makes it', () => {
    const plain = new TextEncoder().encode(`${NOW}|v1`);
    const code = Buffer.from(ecb(new TextEncoder().encode(KEY)).encrypt(plain)).toString('base64');
    expect(code).toBe(makeCode(KEY, NOW));
    expect(checkCode(code, KEY, NOW)).toEqual({ ok: true, seconds: NOW });
  });

  it.each([
    ['five minutes old', NOW - 300, true],
    ['five minutes ahead', NOW + 300, true],
    ['just over five minutes old', NOW - 301, false],
    ['just over five minutes ahead', NOW + 301, false],
  ])('a code %s: accepted %s', (_name, seconds, ok) => {
    expect(checkCode(encrypt(`${seconds}|v1`), KEY, NOW).ok).toBe(ok);
  });

  // The cases fail at different checks: 'short' gives 5 bytes and 24 Base64 characters give 18,
  // neither a multiple of 16, while the v2 and leading-zero texts decrypt but miss the pattern.
  it.each([
    ['empty', ''],
    ['not Base64', 'not base64!'],
    ['Base64 of a partial block', Buffer.from('short').toString('base64')],
    ['another key', encrypt(`${NOW}|v1`, 'fedcba9876543210fedcba9876543210')],
    ['a wrong version tag', encrypt(`${NOW}|v2`)],
    ['no version tag', encrypt(`${NOW}`)],
    ['a leading zero', encrypt(`0${NOW}|v1`)],
    ['spaces', encrypt(` ${NOW}|v1`)],
    ['a fraction', encrypt(`${NOW}.5|v1`)],
    ['text', encrypt('hello|v1')],
    ['a truncated cipher text', encrypt(`${NOW}|v1 padding to two blocks`).slice(0, 24)],
  ])('refuses a code that is %s', (_name, code) => {
    expect(checkCode(code, KEY, NOW).ok).toBe(false);
  });
});
