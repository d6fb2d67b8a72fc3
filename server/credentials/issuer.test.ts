/*
 * Checks that an issuer can rebuild a credential from its id and token alone, and that altered or
 * mismatched pairs are refused with the right reason. Two issuers share a fixed clock and scope.
 * One has a known secret, which a second instance can be given too; the other draws its own, so
 * the first cannot reproduce the MACs in its tokens.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CredentialIssuer } from './issuer';

const NOW = 1_750_000_000;
const scope = { bucket: 'kimavo-1250000000', prefix: 'kimavo/', mayRead: false };
const secret = randomBytes(32);
const issuer = new CredentialIssuer(scope, () => NOW, secret);
const other = new CredentialIssuer(scope, () => NOW);
/** The token with its expiry (bytes 29-36) replaced, the MAC left as it was. */
function withExpiry(token: string, expiry: number): string {
  const bytes = Buffer.from(token, 'base64url');
  // Offset 29 skips 1 version byte, 20 id bytes and 8 start-time bytes.
  bytes.writeBigUInt64BE(BigInt(expiry), 29);
  return bytes.toString('base64url');
}

/**
 * The new character always differs from the old one and the length stays the same, so the refusal
 * comes from the MAC, not the size check. Position 10 falls in bytes 7 and 8, inside the id.
 */
function flip(text: string, at: number): string {
  return text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
}

describe('CredentialIssuer', () => {
  it('issues 30-minute keys that it recognises from the id and token alone', () => {
    const c = issuer.issue();
    expect(c).toMatchObject({ startTime: NOW, expiredTime: NOW + 30 * 60, ...scope });
    expect(c.tmpSecretId).toMatch(/^AKID[0-9a-f]{40}$/);
    expect(c.tmpSecretKey).toMatch(/^[\w-]{40}$/);
    // A new instance shares only the secret and scope, as after a restart. Its later clock changes
    // nothing, because verify takes both times from the token.
    const again = new CredentialIssuer(scope, () => NOW + 999, secret);
    expect(again.verify(c.tmpSecretId, c.securityToken)).toEqual({ ok: true, credential: c });
  });

  it('keeps recognising a credential however many are issued after it', () => {
    const first = issuer.issue();
    for (let i = 0; i < 10_000; i++) issuer.issue();
    expect(issuer.verify(first.tmpSecretId, first.securityToken)).toEqual({
      ok: true,
      credential: first,
    });
  });

  it('issues different keys each time', () => {
    const [a, b] = [issuer.issue(), issuer.issue()];
    expect(new Set([a.tmpSecretId, b.tmpSecretId]).size).toBe(2);
    expect(a.tmpSecretKey).not.toBe(b.tmpSecretKey);
    expect(a.securityToken).not.toBe(b.securityToken);
  });

  // The MAC is checked before the id, so 'secretId' is reached only with an intact token of this
  // issuer.
  it.each<[string, (c: ReturnType<typeof issuer.issue>) => [string, string], string]>([
    [
      'a changed expiry',
      (c) => [c.tmpSecretId, withExpiry(c.securityToken, NOW + 86_400)],
      'token',
    ],
    ['a changed id in the token', (c) => [c.tmpSecretId, flip(c.securityToken, 10)], 'token'],
    ['a shortened token', (c) => [c.tmpSecretId, c.securityToken.slice(0, -4)], 'token'],
    ['no token', (c) => [c.tmpSecretId, ''], 'token'],
    ['text that is not Base64url', (c) => [c.tmpSecretId, c.securityToken + '=='], 'token'],
    ['a token of another server', (c) => [c.tmpSecretId, other.issue().securityToken], 'token'],
    [
      'the token of another credential',
      (c) => [c.tmpSecretId, issuer.issue().securityToken],
      'secretId',
    ],
    ['another secret id', (c) => ['AKID' + '0'.repeat(40), c.securityToken], 'secretId'],
    ['a malformed secret id', (c) => ['AKID', c.securityToken], 'secretId'],
  ])('refuses %s', (_name, change, reason) => {
    const [id, token] = change(issuer.issue());
    expect(issuer.verify(id, token)).toEqual({ ok: false, reason });
  });
});
