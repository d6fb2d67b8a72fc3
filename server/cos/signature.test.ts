import COS from 'cos-nodejs-sdk-v5';
import { describe, expect, it } from 'vitest';
import { parseAuthorization, signatureMatches, type SignedParts } from './signature';

const SECRET = 'a-temporary-secret-key';

function signed(parts: SignedParts): string {
  return COS.getAuthorization({
    SecretId: 'AKIDexample',
    SecretKey: SECRET,
    Method: parts.method as 'PUT',
    Key: parts.pathname.slice(1),
    Query: Object.fromEntries(parts.query),
    Headers: parts.headers,
  });
}

const part: SignedParts = {
  method: 'PUT',
  pathname: "/kimavo/pill (1)!'*.jpeg",
  query: [
    ['partNumber', '3'],
    ['uploadId', 'abc+def/=='],
  ],
  headers: {
    host: '127.0.0.1:8787',
    'content-length': '2097152',
    'content-md5': 'kK+u9a2a5ppEtJ2ExNnQ0A==',
  },
};

describe('q-sign signatures', () => {
  it('verifies what the SDK signs, with parameters, headers and awkward key characters', () => {
    const auth = parseAuthorization(signed(part))!;
    expect(auth.headerList).toEqual(['content-length', 'content-md5', 'host']);
    expect(auth.urlParamList).toEqual(['partnumber', 'uploadid']);
    expect(signatureMatches(auth, SECRET, part)).toBe(true);
  });

  it('verifies a bare parameter such as "uploads" on the bucket itself', () => {
    const list: SignedParts = {
      method: 'GET',
      pathname: '/',
      query: [
        ['uploads', ''],
        ['prefix', 'kimavo/a.jpeg'],
      ],
      headers: { host: '127.0.0.1:8787' },
    };
    expect(signatureMatches(parseAuthorization(signed(list))!, SECRET, list)).toBe(true);
  });

  it.each<[string, Partial<SignedParts>]>([
    ['method', { method: 'POST' }],
    ['path', { pathname: '/kimavo/other.jpeg' }],
    ['query value', { query: [['partNumber', '4'], part.query[1]!] }],
    ['signed header', { headers: { ...part.headers, 'content-md5': 'AAAAAAAAAAAAAAAAAAAAAA==' } }],
    ['host', { headers: { ...part.headers, host: 'evil.example' } }],
  ])('fails when the %s changes after signing', (_name, change) => {
    const auth = parseAuthorization(signed(part))!;
    expect(signatureMatches(auth, SECRET, { ...part, ...change })).toBe(false);
  });

  it('fails under another secret key', () => {
    expect(signatureMatches(parseAuthorization(signed(part))!, SECRET + 'x', part)).toBe(false);
  });

  it.each([
    ['nothing', ''],
    ['another scheme', 'Bearer abc'],
    ['another algorithm', signed(part).replace('q-sign-algorithm=sha1', 'q-sign-algorithm=md5')],
    ['no signature', signed(part).replace(/&q-signature=[0-9a-f]+/, '')],
    ['a bad time range', signed(part).replace(/q-sign-time=\d+;\d+/, 'q-sign-time=now;later')],
  ])('does not parse %s', (_name, header) => {
    expect(parseAuthorization(header)).toBeNull();
  });
});
