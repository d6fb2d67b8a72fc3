// Small helpers for the JSON services: bodies with a size limit, JSON replies and errors, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';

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

/**
 * Reads the whole body up to `limit` bytes. Over the limit (announced or actual) it fails
 * with 413 and the connection is closed, so the rest of the body is not read.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, 'BodyTooLarge', `request body is over ${limit} bytes`, {
    Connection: 'close',
  });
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
