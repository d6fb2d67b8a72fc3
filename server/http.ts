// Small helpers for the services: bodies with a size and an idle limit, refusals that do not
// wait for the body, JSON replies and errors, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform, type Readable } from 'node:stream';

/** A refusal that becomes a JSON reply: {"error": {"code", "message"}}. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const JSON_BODY_LIMIT = 64 * 1024;

/** Request path and query, read without URL resolution so that "//x" or "/../x" stay as they came. */
export function splitTarget(target: string | undefined): { rawPath: string; query: string } {
  const t = target ?? '/';
  const q = t.indexOf('?');
  return q < 0 ? { rawPath: t, query: '' } : { rawPath: t.slice(0, q), query: t.slice(q + 1) };
}

/** How long a body may go without a byte before it is given up: a pause, not a total time. */
export const DEFAULT_BODY_IDLE_MS = 30_000;
const bodyIdleLimits = new WeakMap<IncomingMessage, number>();

/** Sets the idle limit of this request's body (the stack's setting). */
export function setBodyIdleLimit(req: IncomingMessage, ms: number): void {
  bodyIdleLimits.set(req, ms);
}

export function bodyIdleLimit(req: IncomingMessage): number {
  return bodyIdleLimits.get(req) ?? DEFAULT_BODY_IDLE_MS;
}

/**
 * The whole time a small body (JSON, at most 64 KiB) may take: any phone sends that in well under
 * a second, while a client sending a byte now and then would hold its connection for ever.
 */
export const DEFAULT_JSON_BODY_MS = 10_000;
const jsonBodyLimits = new WeakMap<IncomingMessage, number>();

/** Sets the whole-time limit of this request's JSON body (the stack's setting). */
export function setJsonBodyLimit(req: IncomingMessage, ms: number): void {
  jsonBodyLimits.set(req, ms);
}

/** Raised when a body stops arriving; a timer, not the client, ended the request. */
export class BodyIdleError extends Error {
  override name = 'BodyIdleError';
  constructor(readonly ms: number) {
    super(`no part of the body arrived for ${ms / 1000} s`);
  }
}

const pendingContinues = new WeakMap<IncomingMessage, ServerResponse>();

/**
 * For a request that sent "Expect: 100-continue": the client waits to be asked for its body,
 * so it is asked only when the body is read, and a request refused on its headers sends none.
 */
export function continueWhenRead(req: IncomingMessage, res: ServerResponse): void {
  pendingContinues.set(req, res);
}

/**
 * The body of `source`, failing when no bytes arrive for `ms` or when the client goes away.
 * A slow upload passes however long it takes, as long as it keeps moving. The failure ends
 * this stream, not the request, so that the request can still be answered.
 */
export function guardedBody(source: Readable, ms: number): Readable {
  let chunks = 0;
  const guard: Transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      chunks++;
      timer.refresh();
      done(null, chunk);
    },
    flush(done) {
      clearTimeout(timer);
      done();
    },
    destroy(error, done) {
      clearTimeout(timer);
      source.unpipe(guard);
      done(error);
    },
  });
  const timer = setTimeout(() => {
    // After a stall of this whole process, bytes that came in time may still wait to be read:
    // let the pending input through first (setImmediate runs after the poll for I/O).
    const seen = chunks;
    setImmediate(() => {
      if (chunks !== seen) return;
      // Bytes still waiting on this side (a slow disk): the client is not the one that stopped.
      if (guard.writableLength > 0 || guard.readableLength > 0) timer.refresh();
      else guard.destroy(new BodyIdleError(ms));
    });
  }, ms);
  const gone = () => guard.destroy(clientGone());
  source.once('error', gone);
  source.once('close', () => {
    if (!source.readableEnded) gone();
  });
  const waiting = pendingContinues.get(source as IncomingMessage);
  if (waiting) {
    pendingContinues.delete(source as IncomingMessage);
    waiting.writeContinue();
  }
  source.pipe(guard);
  return guard;
}

/** What a body read fails with when its client disconnects. */
export function clientGone(): Error {
  return Object.assign(new Error('the client went away'), { code: 'ECONNRESET' });
}

/** Errors that mean the client went away: worth one line in the log, not a stack trace. */
export function isClientGone(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  return (
    code === 'ECONNRESET' ||
    code === 'EPIPE' ||
    code === 'ECONNABORTED' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    code === 'ERR_STREAM_DESTROYED'
  );
}

/**
 * Reads the whole body up to `limit` bytes (a small one: the JSON services'), within the
 * request's idle limit and its JSON body time limit. Over the size limit (announced or actual)
 * it fails with 413 without reading the rest; past either time limit with 408.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  const body = guardedBody(req, bodyIdleLimit(req));
  const totalMs = jsonBodyLimits.get(req) ?? DEFAULT_JSON_BODY_MS;
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    body.destroy(new BodyIdleError(totalMs));
  }, totalMs);
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw tooLarge(limit);
      chunks.push(chunk);
    }
  } catch (e) {
    if (e instanceof BodyIdleError) {
      const message = late ? `the body took longer than ${totalMs / 1000} s` : e.message;
      throw new HttpError(408, 'RequestTimeout', message);
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
  return Buffer.concat(chunks);
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, 'BodyTooLarge', `request body is over ${limit} bytes`);
}

const closing = new WeakSet<IncomingMessage>();

/** Whether a request comes with a body (a length above zero, or chunks). */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** What is still read of a refused body so that its client sees the answer, at most. */
export const REFUSED_BODY_DRAIN_BYTES = 1024 * 1024;
const REFUSED_BODY_DRAIN_MS = 10_000;
/** How long a client that is still sending has to read the answer before the connection goes. */
const REFUSED_BODY_GRACE_MS = 2_000;

/**
 * For an answer that refuses a request whose body has not been read: marks it
 * "Connection: close" and closes gently once it has gone out. Closing at once would make
 * the system reset a connection with unread bytes, and a client that reads the answer only
 * after sending its body (fetch does) would see that reset instead of the answer. So after
 * the answer, what still arrives is read and dropped until the body ends; when more than
 * 1 MiB comes or 10 s pass, reading stops, the write side is shut after the answer, and the
 * connection is closed 2 s later. Nothing more is read than that: a 60 MiB upload refused on
 * its headers is not received. Without `drain` (a body that stopped arriving) reading stops
 * at once, and the connection closes 2 s after the answer.
 * Call before the answer is written.
 */
export function closeAfterAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  { drain = true } = {},
): void {
  const socket = req.socket;
  if (req.complete || socket.destroyed || closing.has(req)) return;
  closing.add(req);
  res.setHeader('Connection', 'close');
  // Like the server's own close: after the answer has been handed to the system.
  const close = () => {
    socket.end();
    if (socket.writableFinished) socket.destroy();
    else socket.once('finish', () => socket.destroy());
  };
  let drained = 0;
  let answered = false;
  let givenUp = false;
  const giveUp = () => {
    if (givenUp) return;
    givenUp = true;
    req.off('data', onData);
    req.pause();
    socket.end();
    setTimeout(() => socket.destroy(), REFUSED_BODY_GRACE_MS).unref();
  };
  const onData = (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > REFUSED_BODY_DRAIN_BYTES) giveUp();
  };
  req.on('data', onData);
  req.once('end', () => {
    if (answered && !givenUp) close();
  });
  req.once('error', () => socket.destroy());
  // The server calls this once the answer is written, and would close at once. Even a
  // half-close would make many clients stop sending and never read the answer.
  socket.destroySoon = () => {
    answered = true;
    if (req.complete) {
      close();
      return;
    }
    // A client that stopped sending has nothing to drain.
    if (!drain) {
      giveUp();
      return;
    }
    const timer = setTimeout(giveUp, REFUSED_BODY_DRAIN_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
}

/** The body as a JSON object; anything else (empty, malformed, an array, a number) is a 400. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = req.headers['content-type'];
  if (type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) {
    throw new HttpError(415, 'UnsupportedMediaType', 'the body must be application/json');
  }
  const body = await readBody(req, JSON_BODY_LIMIT);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'MalformedJson', 'the body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'MalformedJson', 'the body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** A member that must be a non-empty text. */
export function requireText(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || v === '') {
    throw new HttpError(400, 'InvalidMember', `"${name}" must be a non-empty string`);
  }
  return v;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function sendJsonError(res: ServerResponse, error: HttpError): void {
  sendJson(
    res,
    error.status,
    { error: { code: error.code, message: error.message } },
    error.headers,
  );
}

/** CORS for the JSON services: any origin, no cookies or credentials are ever used. */
export function setJsonCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', allowedRequestHeaders(req, 'content-type'));
    res.setHeader('Access-Control-Max-Age', '600');
    allowPrivateNetwork(req, res);
  }
}

/** The headers a preflight asks for, when they are plain header names; else the fallback. */
export function allowedRequestHeaders(req: IncomingMessage, fallback: string): string {
  const asked = req.headers['access-control-request-headers'];
  return typeof asked === 'string' && /^[\w\s,-]*$/.test(asked) && asked.trim() !== ''
    ? asked
    : fallback;
}

/** Chromium asks before a page on another address reaches loopback. */
export function allowPrivateNetwork(req: IncomingMessage, res: ServerResponse): void {
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}
