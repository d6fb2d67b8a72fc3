// The bucket: the part of the COS XML API that the COS SDKs' uploadFile uses, simple and multipart,
// every request signed with temporary keys issued by the credentials service.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { CredentialIssuer, IssuedCredential } from '../credentials/issuer';
import {
  allowedRequestHeaders,
  allowPrivateNetwork,
  BodyIdleError,
  bodyIdleLimit,
  closeAfterAnswer,
  guardedBody,
  isClientGone,
} from '../http';
import { keyProblem, withinPrefix } from './keys';
import {
  missingQueryNames,
  parseAuthorization,
  signatureMatches,
  signedQuery,
  unsignedQueryNames,
  type SignedParts,
  type SignedQuery,
} from './signature';
import { StoreError, type ObjectStore, type PartRecord, type UploadRecord } from './store';
import { errorXml, parseCompleteMultipartUpload, xmlDocument } from './xml';

/** Requests to the bucket are the paths under this prefix; "/" + key is what clients sign. */
export const BUCKET_PATH_PREFIX = '/cos';

/**
 * now returns milliseconds, while the credential and signature times are compared in seconds.
 * maxObjectBytes is compared with the Content-Length of one request, so it applies to a whole
 * PutObject and to each part separately.
 */
export interface BucketOptions {
  bucket: string;
  store: ObjectStore;
  credentials: CredentialIssuer;
  maxObjectBytes: number;
  now: () => number;
}

/** Clock difference tolerated between a client and this server. */
const CLOCK_SKEW_SECONDS = 60;
const XML_BODY_LIMIT = 1024 * 1024;
/**
 * Serves both as the page size when the client names none and as the ceiling when it asks for
 * more.
 */
const MAX_LISTED = 1000;
/**
 * One fixed identity stands as Owner and Initiator in both listings, whichever keys started the
 * upload.
 */
const OWNER = { UID: '1250000000', ID: 'qcs::cam::uin/1250000000:uin/1250000000' };
const SIGNED_HEADERS_FALLBACK =
  'authorization, content-md5, content-type, content-length, cache-control, x-cos-security-token, x-cos-sdk-retry';

/**
 * Thrown anywhere below run to end a request. The handler turns status, code and message into the
 * XML answer, so the message is text the client will see.
 */
class CosError extends Error {
  override name = 'CosError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Operation =
  | 'ListMultipartUploads'
  | 'PutObject'
  | 'GetObject'
  | 'HeadObject'
  | 'InitiateMultipartUpload'
  | 'UploadPart'
  | 'ListParts'
  | 'CompleteMultipartUpload'
  | 'AbortMultipartUpload';

/** The operation, read from the signed query only (lowercase names). */
function operationOf(method: string, key: string, q: SignedQuery): Operation {
  // An empty key means the bucket itself, where listing uploads is the one operation offered.
  if (key === '') {
    if (method === 'GET' && q.has('uploads')) return 'ListMultipartUploads';
    throw new CosError(405, 'MethodNotAllowed', 'This store only serves object uploads.');
  }
  const uploadId = q.has('uploadid');
  switch (method) {
    case 'PUT':
      // Either name marks the request as a part, and then both are required. Without this check, a
      // PUT carrying only an uploadId would fall through to PutObject and be stored as the whole
      // object.
      if (q.has('partnumber') || uploadId) {
        if (!q.has('partnumber') || !uploadId) {
          throw new CosError(400, 'InvalidRequest', 'A part needs both partNumber and uploadId.');
        }
        return 'UploadPart';
      }
      return 'PutObject';
    case 'POST':
      if (q.has('uploads')) return 'InitiateMultipartUpload';
      if (uploadId) return 'CompleteMultipartUpload';
      break;
    case 'GET':
      return uploadId ? 'ListParts' : 'GetObject';
    case 'HEAD':
      return 'HeadObject';
    case 'DELETE':
      if (uploadId) return 'AbortMultipartUpload';
      break;
  }
  // Reached by a POST with neither uploads nor uploadId, by a DELETE without an uploadId, which
  // would mean deleting a finished object, and by any other method.
  throw new CosError(405, 'MethodNotAllowed', `${method} is not supported on objects here.`);
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

export function createBucketHandler(options: BucketOptions) {
  const { store } = options;
  const nowSeconds = () => Math.floor(options.now() / 1000);

  // Ties the request to an issued credential, then checks times, signed names and the signature
  // itself. The credential comes first because its tmpSecretKey is needed to recompute the
  // signature. Only the bucket is checked here: the caller must still apply the returned prefix
  // and mayRead.
  function authenticate(req: IncomingMessage, parts: SignedParts): IssuedCredential {
    const header = req.headers.authorization;
    if (!header) throw new CosError(403, 'AccessDenied', 'The request is not signed.');
    const auth = parseAuthorization(header);
    if (!auth) throw new CosError(403, 'AccessDenied', 'The Authorization header is malformed.');
    const token = req.headers['x-cos-security-token'];
    const check = options.credentials.verify(auth.secretId, typeof token === 'string' ? token : '');
    if (!check.ok && check.reason === 'token') {
      throw new CosError(
        403,
        'AccessDenied',
        'The security token is missing or was not issued by this service.',
      );
    }
    if (!check.ok) {
      throw new CosError(
        403,
        'InvalidAccessKeyId',
        'The secret id was not issued with this security token.',
      );
    }
    const { credential } = check;
    const now = nowSeconds();
    // Both ends are inclusive and widened by the tolerated skew: a range of 1000 to 1600 holds
    // from 940 to 1660.
    const holds = ([start, end]: [number, number]) =>
      start - CLOCK_SKEW_SECONDS <= now && now <= end + CLOCK_SKEW_SECONDS;
    // The credential's own expiry gets no tolerance, because this service's clock judges it: with
    // expiredTime 1600, second 1600 passes and 1601 is refused, even if the signed ranges still
    // hold.
    if (
      now > credential.expiredTime ||
      now < credential.startTime - CLOCK_SKEW_SECONDS ||
      !holds(auth.signRange) ||
      !holds(auth.keyRange)
    ) {
      throw new CosError(403, 'AccessDenied', 'Request has expired');
    }
    // Host has to be among the signed headers, so that a signature made for one host does not pass
    // on another.
    if (!auth.headerList.includes('host') || !req.headers.host) {
      throw new CosError(403, 'AccessDenied', 'The host header must be signed.');
    }
    // The query selects the operation, the upload and the part, so a name left out of the
    // signature could change what a signed request does. Such names are refused rather than
    // ignored.
    const unsigned = unsignedQueryNames(auth, parts.query);
    if (unsigned.length > 0) {
      throw new CosError(
        403,
        'AccessDenied',
        `Query parameters not signed: ${unsigned.join(', ')}`,
      );
    }
    const missing = missingQueryNames(auth, parts.query);
    if (missing.length > 0) {
      throw new CosError(
        403,
        'AccessDenied',
        `Query parameters signed but not sent: ${missing.join(', ')}`,
      );
    }
    // The path in parts is "/" plus the decoded key, without BUCKET_PATH_PREFIX. It has to match
    // what the client signed, or every signature fails.
    if (!signatureMatches(auth, credential.tmpSecretKey, parts)) {
      throw new CosError(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      );
    }
    if (credential.bucket !== options.bucket) {
      throw new CosError(403, 'AccessDenied', 'These keys are not allowed on this bucket.');
    }
    return credential;
  }

  // Gives the declared body size, zero included. Uploads without the header are refused, so the
  // store is told the expected length before it reads a byte.
  function contentLength(req: IncomingMessage): number {
    const raw = req.headers['content-length'];
    if (raw === undefined) {
      throw new CosError(411, 'MissingContentLength', 'Uploads need a Content-Length.');
    }
    // At most 15 digits keeps the value under 2^53, so Number is exact and the comparison with the
    // limit can be relied on. Signs, decimals and exponents are refused too.
    if (!/^\d{1,15}$/.test(raw)) {
      throw new CosError(400, 'InvalidArgument', 'Content-Length is not a number.');
    }
    const n = Number(raw);
    if (n > options.maxObjectBytes) {
      throw new CosError(
        400,
        'EntityTooLarge',
        `Objects may be at most ${options.maxObjectBytes} bytes.`,
      );
    }
    return n;
  }

  // An absent header gives undefined, meaning no digest to compare; a malformed one is an error.
  // The 16 bytes of an MD5 take 22 base64 characters plus two padding signs, which is the shape
  // tested.
  function contentMd5(req: IncomingMessage): Buffer | undefined {
    const raw = req.headers['content-md5'];
    if (raw === undefined) return undefined;
    const bytes =
      typeof raw === 'string' && /^[A-Za-z0-9+/]{22}==$/.test(raw)
        ? Buffer.from(raw, 'base64')
        : undefined;
    if (!bytes || bytes.length !== 16) {
      throw new CosError(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
    }
    return bytes;
  }

  // Collects a small body in memory. The size is checked before a chunk is kept, so no more than
  // XML_BODY_LIMIT bytes are held whatever the client sends. Decoding waits until the chunks are
  // joined, because a multi-byte character may be split between two of them.
  async function readXml(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of guardedBody(req, bodyIdleLimit(req)) as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > XML_BODY_LIMIT) {
          throw new CosError(400, 'MalformedXML', 'The XML body is too large.');
        }
        chunks.push(chunk);
      }
    } catch (e) {
      // An idle client becomes a RequestTimeout answer; left as it is, the error would not be a
      // CosError and could end as a 500.
      if (e instanceof BodyIdleError) throw requestTimeout();
      throw e;
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  function contentType(req: IncomingMessage): string {
    const t = req.headers['content-type'];
    return typeof t === 'string' && t.length <= 200 ? t : 'application/octet-stream';
  }

  // The text becomes a Buffer first because Content-Length counts bytes, and a key with non-ASCII
  // characters has more bytes than characters.
  function sendXml(res: ServerResponse, status: number, root: string, body: object): void {
    const text = Buffer.from(xmlDocument(root, body as never));
    res.writeHead(status, {
      'Content-Type': 'application/xml',
      'Content-Length': String(text.length),
    });
    res.end(text);
  }

  function uploadEntry(u: UploadRecord) {
    return {
      Key: u.key,
      UploadId: u.uploadId,
      StorageClass: 'STANDARD',
      Initiator: OWNER,
      Owner: OWNER,
      Initiated: isoTime(u.initiated),
    };
  }

  // Returns one page from all. The order of all must be the same between calls and ascending by
  // key, since a marker is turned back into a position in it.
  function listUploads(res: ServerResponse, q: SignedQuery, all: UploadRecord[]): void {
    const keyMarker = q.get('key-marker') ?? '';
    const idMarker = q.get('upload-id-marker') ?? '';
    // Missing, zero and non-numeric values become 1000, -5 becomes 1 and 5000 becomes 1000, so a
    // page has room for at least one entry.
    const max = Math.min(
      Math.max(Number(q.get('max-uploads') ?? MAX_LISTED) || MAX_LISTED, 1),
      MAX_LISTED,
    );
    let start = 0;
    // The page starts after the exact key and id pair, or, if that pair is not found, at the first
    // later key. With (a,1), (a,2), (b,3), the marker (a,1) starts at index 1, and (a,9) starts at
    // index 2. With no later key the page is empty.
    if (keyMarker) {
      const at = all.findIndex((u) => u.key === keyMarker && u.uploadId === idMarker);
      start = at >= 0 ? at + 1 : all.findIndex((u) => u.key > keyMarker);
      if (start < 0) start = all.length;
    }
    const page = all.slice(start, start + max);
    // With five uploads and a page size of 2, start 2 gives 4 < 5, so more follow; start 3 gives 5
    // < 5, so that page is the last.
    const truncated = start + max < all.length;
    const last = page[page.length - 1];
    sendXml(res, 200, 'ListMultipartUploadsResult', {
      Bucket: options.bucket,
      KeyMarker: keyMarker,
      UploadIdMarker: idMarker,
      NextKeyMarker: truncated && last ? last.key : '',
      NextUploadIdMarker: truncated && last ? last.uploadId : '',
      MaxUploads: max,
      Prefix: q.get('prefix') ?? '',
      IsTruncated: truncated ? 'true' : 'false',
      Upload: page.map(uploadEntry),
    });
  }

  // Pages by part number rather than by position, so parts added or replaced between calls do not
  // shift the next page. This needs all in ascending part number, because the last number on a
  // page becomes the next marker.
  function listParts(
    res: ServerResponse,
    q: SignedQuery,
    key: string,
    uploadId: string,
    all: PartRecord[],
  ): void {
    const marker = Number(q.get('part-number-marker') ?? 0) || 0;
    const max = Math.min(
      Math.max(Number(q.get('max-parts') ?? MAX_LISTED) || MAX_LISTED, 1),
      MAX_LISTED,
    );
    // The marker itself is excluded. For parts 1, 2, 3 and 5 with a page size of 2, marker 0
    // returns 1 and 2 with next marker 2; marker 2 returns 3 and 5 and ends the listing.
    const after = all.filter((p) => p.partNumber > marker);
    const page = after.slice(0, max);
    const truncated = after.length > max;
    // truncated implies a non-empty page, because max is at least 1; that is why the last entry
    // can be read without a check.
    sendXml(res, 200, 'ListPartsResult', {
      Bucket: options.bucket,
      Key: key,
      UploadId: uploadId,
      Initiator: OWNER,
      Owner: OWNER,
      StorageClass: 'STANDARD',
      PartNumberMarker: marker,
      NextPartNumberMarker: truncated ? page[page.length - 1]!.partNumber : '',
      MaxParts: max,
      IsTruncated: truncated ? 'true' : 'false',
      Part: page.map((p) => ({
        PartNumber: p.partNumber,
        LastModified: isoTime(p.lastModified),
        ETag: p.etag,
        Size: p.size,
      })),
    });
  }

  // Carries one request from path to answer. Refusals that need only the request line and headers
  // come first, then authentication, then the prefix check, and only then the store. Failures are
  // thrown, not answered here.
  async function run(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
    query: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const rest = rawPath.slice(BUCKET_PATH_PREFIX.length);
    // A path that merely begins with the same letters is not the bucket: "/cosmos" leaves "mos",
    // which has no leading slash.
    if (rest !== '' && !rest.startsWith('/')) {
      throw new CosError(404, 'NoSuchBucket', 'The specified bucket does not exist.');
    }
    let key: string;
    try {
      // Decoded once, after the leading slash is dropped, so an encoded slash becomes part of the
      // key. Both "/cos" and "/cos/" give the empty key.
      key = decodeURIComponent(rest.slice(1));
    } catch {
      throw new CosError(400, 'InvalidURI', 'The object key is not valid percent-encoding.');
    }
    // A repeated name is refused because the map holds one value per name, and the value that was
    // signed must be the one acted on.
    const parsed = signedQuery(query);
    if (!parsed.ok) {
      throw new CosError(
        400,
        'InvalidArgument',
        `The query names the parameter "${parsed.repeated}" more than once.`,
      );
    }
    const q = parsed.query;
    const op = operationOf(method, key, q);
    // Refused from the header alone, before anything else is read.
    const length = op === 'PutObject' || op === 'UploadPart' ? contentLength(req) : 0;
    if (key !== '') {
      const problem = keyProblem(key);
      if (problem) throw new CosError(400, 'InvalidArgument', problem);
    }
    const credential = authenticate(req, {
      method,
      pathname: '/' + key,
      query: q,
      headers: req.headers,
    });
    const allowedKey = (k: string) => withinPrefix(k, credential.prefix);

    if (op === 'ListMultipartUploads') {
      // Every installation holds keys for the same prefix, and an upload id is all it takes to
      // write into an upload: so a listing names one whole key, as the SDK sends it, and shows
      // the uploads of that key only, never the others under the prefix.
      const prefix = q.get('prefix') ?? '';
      if (keyProblem(prefix) !== null || !allowedKey(prefix)) {
        throw new CosError(
          403,
          'AccessDenied',
          `Listing uploads needs a whole object key under "${credential.prefix}" as its prefix.`,
        );
      }
      listUploads(res, q, await store.listUploads(prefix));
      return;
    }
    // A valid signature proves who holds the keys, not where they may write, so every operation on
    // an object passes this check before touching the store.
    if (!allowedKey(key)) {
      throw new CosError(403, 'AccessDenied', `Keys must lie under "${credential.prefix}".`);
    }
    // operationOf has already made sure the name is present for the operations that use this
    // value; the fallback covers the others, which ignore it.
    const uploadId = q.get('uploadid') ?? '';
    switch (op) {
      case 'PutObject': {
        // The body is handed over as an unread stream. contentMd5 runs while the arguments are
        // built, so a malformed digest is refused before the store is called.
        const record = await store.putObject(
          key,
          {
            stream: req,
            contentLength: length,
            contentMd5: contentMd5(req),
            idleMs: bodyIdleLimit(req),
          },
          contentType(req),
        );
        res.writeHead(200, { ETag: record.etag, 'Content-Length': '0' }).end();
        return;
      }
      case 'UploadPart': {
        const partNumber = q.get('partnumber') ?? '';
        // Checks the form only: "0" and "99999" both go on to the store, as numbers.
        if (!/^\d{1,5}$/.test(partNumber)) {
          throw new CosError(400, 'InvalidArgument', 'partNumber must be a whole number.');
        }
        const part = await store.putPart(key, uploadId, Number(partNumber), {
          stream: req,
          contentLength: length,
          contentMd5: contentMd5(req),
          idleMs: bodyIdleLimit(req),
        });
        res.writeHead(200, { ETag: part.etag, 'Content-Length': '0' }).end();
        return;
      }
      case 'InitiateMultipartUpload': {
        const upload = await store.initiateUpload(key, contentType(req));
        sendXml(res, 200, 'InitiateMultipartUploadResult', {
          Bucket: options.bucket,
          Key: key,
          UploadId: upload.uploadId,
        });
        return;
      }
      case 'ListParts':
        listParts(res, q, key, uploadId, await store.listParts(key, uploadId));
        return;
      case 'CompleteMultipartUpload': {
        // The body is read only now, once the signature and the prefix have been accepted, so
        // refused requests cost no buffering.
        const listed = parseCompleteMultipartUpload(await readXml(req));
        if (!listed) {
          throw new CosError(400, 'MalformedXML', 'The XML you provided was not well-formed.');
        }
        const record = await store.completeUpload(key, uploadId, listed);
        const host = req.headers.host ?? '';
        sendXml(res, 200, 'CompleteMultipartUploadResult', {
          Location: `${host}${BUCKET_PATH_PREFIX}/${key}`,
          Bucket: options.bucket,
          Key: key,
          ETag: record.etag,
        });
        return;
      }
      case 'AbortMultipartUpload':
        await store.abortUpload(key, uploadId);
        res.writeHead(204).end();
        return;
      case 'GetObject':
      case 'HeadObject': {
        // Checked before the object is looked up, so upload-only keys get the same 403 whether or
        // not the object exists.
        if (!credential.mayRead) {
          throw new CosError(403, 'AccessDenied', 'These keys may upload objects, not read them.');
        }
        const found = await store.openObject(key);
        if (!found) throw new CosError(404, 'NoSuchKey', 'The specified key does not exist.');
        const { record, stream } = found;
        res.writeHead(200, {
          'Content-Type': record.contentType,
          'Content-Length': String(record.size),
          ETag: record.etag,
          'Last-Modified': new Date(record.lastModified).toUTCString(),
        });
        if (op === 'HeadObject') {
          // openObject supplies a stream for HEAD as well; it has to be released here because
          // nothing will read it.
          stream.destroy();
          res.end();
          return;
        }
        // Closes the file when the client goes away mid-way, too.
        pipeline(stream, res).catch(() => undefined);
        // The transfer is not awaited, so this promise settles while the body is still being sent.
        // A failure from here on ends the connection and never reaches the error answer, as the
        // headers are already written.
        return;
      }
    }
  }

  /** Answers one request under BUCKET_PATH_PREFIX; never throws. */
  return async function handleBucketRequest(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
    query: string,
  ): Promise<void> {
    // The same id goes into the response header and the error XML, so a client's report can be
    // matched from either.
    const requestId = randomBytes(12).toString('hex');
    res.setHeader('x-cos-request-id', requestId);
    // Set before any work so that error answers carry these headers too; without them a browser
    // would hide the status and code from the page.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader(
      'Access-Control-Expose-Headers',
      'ETag, Content-Length, Content-Type, Date, Last-Modified, x-cos-request-id',
    );
    // A preflight carries no Authorization header, so it must be answered before run, which would
    // refuse it.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, DELETE, HEAD');
      res.setHeader(
        'Access-Control-Allow-Headers',
        allowedRequestHeaders(req, SIGNED_HEADERS_FALLBACK),
      );
      res.setHeader('Access-Control-Max-Age', '600');
      allowPrivateNetwork(req, res);
      res.writeHead(200, { 'Content-Length': '0' }).end();
      return;
    }
    try {
      await run(req, res, rawPath, query);
    } catch (e) {
      let error: CosError;
      if (e instanceof CosError) error = e;
      else if (e instanceof StoreError) error = new CosError(e.status, e.code, e.message);
      else if (isClientGone(e)) {
        console.log(`bucket: ${req.method} ${rawPath.slice(0, 200)}: the client went away`);
        res.destroy();
        return;
      } else {
        // The real message stays in the log; the client gets a general one.
        console.error(`bucket: ${req.method} failed: ${(e as Error).message}`);
        error = new CosError(500, 'InternalError', 'The store failed to answer the request.');
      }
      // The status can no longer be changed, so cutting the connection is the one way left to show
      // the client that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const body = Buffer.from(errorXml(error.code, error.message, rawPath, requestId));
      // Refused before its body was read: answer now, without receiving the rest.
      closeAfterAnswer(req, res, { drain: error.code !== 'RequestTimeout' });
      // For a HEAD request Node sends these headers and drops the body, so the client sees the
      // status but not the XML.
      res
        .writeHead(error.status, {
          'Content-Type': 'application/xml',
          'Content-Length': String(body.length),
        })
        .end(body);
    }
  };
}

/**
 * The handler compares this code to decide not to drain the rest of the body, since the client has
 * already stopped sending. Renaming the code here means changing it there.
 */
function requestTimeout(): CosError {
  return new CosError(
    400,
    'RequestTimeout',
    'Your socket connection to the server was not read from or written to within the timeout period.',
  );
}
