// COS request signatures (q-sign-algorithm=sha1), checked the way the COS SDKs compute them.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export interface QSignAuthorization {
  secretId: string;
  signTime: string;
  keyTime: string;
  signRange: [number, number];
  keyRange: [number, number];
  /** Lowercase names, in the order they were signed. */
  headerList: string[];
  urlParamList: string[];
  signature: string;
}

/**
 * A query by the names the signature lists: encoded and lowercase, each at most once, with
 * decoded values. What a request does is read from this map, so it is exactly what was signed.
 */
export type SignedQuery = ReadonlyMap<string, string>;

export interface SignedParts {
  method: string;
  /** "/" + the decoded object key, or "/" for the bucket itself. */
  pathname: string;
  query: SignedQuery;
  headers: IncomingHttpHeaders;
}

/** encodeURIComponent that also escapes ! ' ( ) *, as the SDKs do. */
export function cosEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * The query string as signed names and values, or the first name that appears twice: names
 * are compared as the signature compares them, so "partNumber" and "partnumber" are one name.
 */
export function signedQuery(
  query: string,
): { ok: true; query: SignedQuery } | { ok: false; repeated: string } {
  const map = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(query)) {
    const signedName = cosEncode(name).toLowerCase();
    if (map.has(signedName)) return { ok: false, repeated: signedName };
    map.set(signedName, value);
  }
  return { ok: true, query: map };
}

const TIME_RANGE = /^(\d{1,12});(\d{1,12})$/;

/** The parsed header, or null when it is not a well-formed q-sign authorization. */
export function parseAuthorization(header: string | undefined): QSignAuthorization | null {
  if (!header || header.length > 4096) return null;
  const fields = new Map<string, string>();
  for (const part of header.split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0) return null;
    fields.set(part.slice(0, eq), part.slice(eq + 1));
  }
  const secretId = fields.get('q-ak');
  const signTime = fields.get('q-sign-time');
  const keyTime = fields.get('q-key-time');
  const headerList = fields.get('q-header-list');
  const urlParamList = fields.get('q-url-param-list');
  const signature = fields.get('q-signature');
  if (fields.get('q-sign-algorithm') !== 'sha1') return null;
  if (!secretId || headerList === undefined || urlParamList === undefined) return null;
  if (!signature || !/^[0-9a-f]{40}$/.test(signature)) return null;
  const signRange = signTime ? TIME_RANGE.exec(signTime) : null;
  const keyRange = keyTime ? TIME_RANGE.exec(keyTime) : null;
  if (!signRange || !keyRange || !signTime || !keyTime) return null;
  return {
    secretId,
    signTime,
    keyTime,
    signRange: [Number(signRange[1]), Number(signRange[2])],
    keyRange: [Number(keyRange[1]), Number(keyRange[2])],
    headerList: headerList === '' ? [] : headerList.split(';'),
    urlParamList: urlParamList === '' ? [] : urlParamList.split(';'),
    signature,
  };
}

function headerValue(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name];
  return v === undefined ? '' : Array.isArray(v) ? v.join(',') : String(v);
}

/** The signature that a holder of `secretKey` would have sent for this request. */
export function expectedSignature(
  auth: QSignAuthorization,
  secretKey: string,
  req: SignedParts,
): string {
  const params = auth.urlParamList
    .map((name) => `${name}=${cosEncode(req.query.get(name) ?? '')}`)
    .join('&');
  const headers = auth.headerList
    .map((name) => `${name}=${cosEncode(headerValue(req.headers, name))}`)
    .join('&');
  const formatString = [req.method.toLowerCase(), req.pathname, params, headers, ''].join('\n');
  const stringToSign = [
    'sha1',
    auth.signTime,
    createHash('sha1').update(formatString).digest('hex'),
    '',
  ].join('\n');
  const signKey = createHmac('sha1', secretKey).update(auth.keyTime).digest('hex');
  return createHmac('sha1', signKey).update(stringToSign).digest('hex');
}

export function signatureMatches(
  auth: QSignAuthorization,
  secretKey: string,
  req: SignedParts,
): boolean {
  const expected = Buffer.from(expectedSignature(auth, secretKey, req), 'utf8');
  const given = Buffer.from(auth.signature, 'utf8');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Query names sent but not covered by the signature (they could be added on the way). */
export function unsignedQueryNames(auth: QSignAuthorization, query: SignedQuery): string[] {
  return [...query.keys()].filter((name) => !auth.urlParamList.includes(name));
}

/** Names the signature covers that the request does not carry (they could be dropped on the way). */
export function missingQueryNames(auth: QSignAuthorization, query: SignedQuery): string[] {
  return auth.urlParamList.filter((name) => !query.has(name));
}
