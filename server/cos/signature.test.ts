/*
 * Checks the q-sign verification against the COS SDK itself rather than against stored signatures.
 * A fixture request is signed by the SDK, the resulting header is parsed, and the signature is
 * recomputed over the same parts or over altered ones. A request therefore exists in two forms
 * that must agree: the query as the client wrote it, for the SDK, and the decoded map with
 * lowercase names, for the verifier.
 */
import COS from 'cos-nodejs-sdk-v5';
import { describe, expect, it } from 'vitest';
import {
  missingQueryNames,
  parseAuthorization,
  signatureMatches,
  signedQuery,
  unsignedQueryNames,
  type SignedParts,
  type SignedQuery,
} from './signature';

const SECRET = 'a-temporary-secret-key';

/** A query string as the bucket reads it. */
function query(text: string): SignedQuery {
  const parsed = signedQuery(text);
  if (!parsed.ok) throw new Error(`"${parsed.repeated}" repeats`);
  return parsed.query;
}

/** What the SDK sends for these parts, signing the query as the client wrote it. */
function signed(parts: SignedParts, clientQuery: Record<string, string>): string {
  // The SDK is given the key without its leading slash, so "/" becomes an empty key, which stands
  // for the bucket itself.
  return COS.getAuthorization({
    SecretId: 'AKIDexample',
    SecretKey: SECRET,
    Method: parts.method as 'PUT',
    Key: parts.pathname.slice(1),
    Query: clientQuery,
    Headers: parts.headers,
  });
}

/**
 * The plus sign in the value survives only because toString() writes it as %2B; a raw one would be
 * decoded to a space and the signature would differ.
 */
const partQuery = { partNumber: '3', uploadId: 'abc+def/==' };
const part: SignedParts = {
  method: 'PUT',
  pathname: "/kimavo/pill (1)!'*.jpeg",
  query: query(new URLSearchParams(partQuery).toString()),
  headers: {
    host: '127.0.0.1:8787',
    'content-length': '2097152',
    'content-md5': 'kK+u9a2a5ppEtJ2ExNnQ0A==',
  },
};

describe('q-sign signatures', () => {
  it('verifies what the SDK signs, with parameters, headers and awkward key characters', () => {
    const auth = parseAuthorization(signed(part, partQuery))!;
    expect(auth.headerList).toEqual(['content-length', 'content-md5', 'host']);
    expect(auth.urlParamList).toEqual(['partnumber', 'uploadid']);
    expect(signatureMatches(auth, SECRET, part)).toBe(true);
  });

  it('verifies a bare parameter such as "uploads" on the bucket itself', () => {
    const list: SignedParts = {
      method: 'GET',
      pathname: '/',
      query: query('uploads&prefix=kimavo%2Fa.jpeg'),
      headers: { host: '127.0.0.1:8787' },
    };
    const auth = parseAuthorization(signed(list, { uploads: '', prefix: 'kimavo/a.jpeg' }))!;
    expect(signatureMatches(auth, SECRET, list)).toBe(true);
  });

  // The authorization stays the one signed for `part`; each row overrides a single field of the
  // request before it is checked.
  it.each<[string, Partial<SignedParts>]>([
    ['method', { method: 'POST' }],
    ['path', { pathname: '/kimavo/other.jpeg' }],
    ['query value', { query: query('partNumber=4&uploadId=abc%2Bdef%2F%3D%3D') }],
    ['signed header', { headers: { ...part.headers, 'content-md5': 'AAAAAAAAAAAAAAAAAAAAAA==' } }],
    ['host', { headers: { ...part.headers, host: 'evil.example' } }],
  ])('fails when the %s changes after signing', (_name, change) => {
    const auth = parseAuthorization(signed(part, partQuery))!;
    expect(signatureMatches(auth, SECRET, { ...part, ...change })).toBe(false);
  });

  it('fails under another secret key', () => {
    const auth = parseAuthorization(signed(part, partQuery))!;
    expect(signatureMatches(auth, SECRET + 'x', part)).toBe(false);
  });

  // The third row still matches, since only listed names enter the signature: the added "uploads"
  // shows up nowhere but in unsignedQueryNames. In the fourth, the absent partnumber is computed
  // as an empty value, "partnumber=" instead of "partnumber=3", so the match fails.
  it.each([
    ['partnumber=3&uploadid=abc%2Bdef%2F%3D%3D', true, [], []],
    ['PARTNUMBER=3&uploadId=abc%2Bdef%2F%3D%3D', true, [], []],
    ['partNumber=3&uploadId=abc%2Bdef%2F%3D%3D&uploads', true, ['uploads'], []],
    ['uploadId=abc%2Bdef%2F%3D%3D', false, [], ['partnumber']],
  ])(
    'reads the query %s by its signed names (match %s, unsigned %j, missing %j)',
    (text, matches, unsigned, missing) => {
      const auth = parseAuthorization(signed(part, partQuery))!;
      const sent = { ...part, query: query(text) };
      expect(signatureMatches(auth, SECRET, sent)).toBe(matches);
      expect(unsignedQueryNames(auth, sent.query)).toEqual(unsigned);
      expect(missingQueryNames(auth, sent.query)).toEqual(missing);
    },
  );

  // Names are decoded and lowercased before they are compared: %49 is "I", so "upload%49d" is
  // uploadid again. Equal values do not excuse a repeat.
  it.each([
    ['partNumber=1&partnumber=2', 'partnumber'],
    ['uploads&UPLOADS', 'uploads'],
    ['prefix=a&prefix=a', 'prefix'],
    ['uploadId=x&upload%49d=y', 'uploadid'],
  ])('finds the repeated name in %s', (text, name) => {
    expect(signedQuery(text)).toEqual({ ok: false, repeated: name });
  });

  it.each([
    ['nothing', ''],
    ['another scheme', 'Bearer abc'],
    [
      'another algorithm',
      signed(part, partQuery).replace('q-sign-algorithm=sha1', 'q-sign-algorithm=md5'),
    ],
    ['no signature', signed(part, partQuery).replace(/&q-signature=[0-9a-f]+/, '')],
    [
      'a bad time range',
      signed(part, partQuery).replace(/q-sign-time=\d+;\d+/, 'q-sign-time=now;later'),
    ],
  ])('does not parse %s', (_name, header) => {
    expect(parseAuthorization(header)).toBeNull();
  });
});
