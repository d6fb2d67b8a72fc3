// The local service stack: the built app, the maker's JSON services and a COS-compatible bucket,
// on one loopback port.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { checkCode } from './credentials/code';
import { CredentialIssuer, toReply } from './credentials/issuer';
import { loadCredentialsSecret } from './credentials/secret';
import { CountingPool, type CountingPoolOptions } from './counting/pool';
import { BUCKET_PATH_PREFIX, createBucketHandler } from './cos/bucket';
import { UPLOAD_PREFIX } from './cos/keys';
import { ObjectStore } from './cos/store';
import {
  closeAfterAnswer,
  continueWhenRead,
  DEFAULT_BODY_IDLE_MS,
  DEFAULT_JSON_BODY_MS,
  hasBody,
  HttpError,
  isClientGone,
  JSON_BODY_LIMIT,
  readBody,
  readJsonObject,
  sendJson,
  sendJsonError,
  setBodyIdleLimit,
  setJsonBodyLimit,
  setJsonCors,
  splitTarget,
} from './http';
import { createCountingHandler } from './services/counting';
import {
  readCards,
  readVersionInfo,
  SettingsFileError,
  type SettingsFile,
} from './services/settingsFiles';
import { createStaticHandler } from './static';

export interface LocalStackOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** Where uploaded objects are kept. */
  dataDir: string;
  /** 32 lowercase hex characters shared with the app build. */
  codeKey: string;
  /** "name-appid" */
  bucket: string;
  region?: string;
  /** The built app to serve; nothing is served at "/" without it. */
  staticDir?: string;
  /** Start with an empty data directory. */
  fresh?: boolean;
  /**
   * Version-information settings (JSON), read at every request; without it the app's own
   * version is answered. An optional file may be missing, now or later, and counts as absent.
   */
  versionFile?: string | SettingsFile;
  /** Card-data settings (JSON array of cards), read at every request; without it the built-in catalogue. */
  cardsFile?: string | SettingsFile;
  /** The version answered without a version file; defaults to package.json's. */
  appVersion?: string;
  /** Unfinished multipart uploads older than this are removed; default 24 hours. */
  uploadExpiryMs?: number;
  /** Largest object accepted; default 60 MiB. */
  maxObjectBytes?: number;
  /**
   * Let issued keys read objects back (GET/HEAD), for tests that compare bytes. Off by default:
   * the app only uploads, and every installation can get keys.
   */
  allowObjectReads?: boolean;
  /** Milliseconds since the epoch; tests move it to check expiry. */
  clock?: () => number;
  /**
   * A request body that goes this long without a byte is given up; default 30 s. There is no
   * limit on the whole time, so a slow phone upload passes as long as it keeps moving.
   */
  bodyIdleMs?: number;
  /** The whole time a JSON body may take; default 10 s (JSON bodies are at most 64 KiB). */
  jsonBodyMs?: number;
  /** Connections open at once from one address, and in all; more are refused at once. */
  maxConnectionsPerAddress?: number;
  maxConnections?: number;
  /** Worker threads, queue and time limit of the counting service. */
  counting?: CountingPoolOptions;
  /** How long `close` lets requests under way finish before it cuts their connections; default 5 s. */
  closeGraceMs?: number;
}

export interface LocalStack {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** What a COS client takes as its Domain: origin + "/cos". */
  bucketEndpoint: string;
  close(): Promise<void>;
}

export const DEFAULT_MAX_OBJECT_BYTES = 60 * 1024 * 1024;
/**
 * Connections from one address: a browser opens six to a host, the app's uploads three parts at
 * once; a whole office behind one address stays far below. In all: well below the file
 * descriptors a process gets (1,024 is the smallest common limit of open files, and uploads and
 * counts hold files too), so that a flood of connections never leaves the server without them.
 */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 128;
export const DEFAULT_MAX_CONNECTIONS = 768;
const KEEP_ALIVE_MS = 30_000;
export const DEFAULT_UPLOAD_EXPIRY_MS = 24 * 60 * 60 * 1000;

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Methods whose body no route reads. */
const BODILESS = new Set(['GET', 'HEAD', 'OPTIONS', 'DELETE']);

const BUSY_REPLY =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\n' +
  'Content-Length: 0\r\n\r\n';

/**
 * Refuses a connection over the caps at once (a 503 and close), so that many connections
 * held open by slow clients never take the file descriptors every other client needs.
 */
function limitConnections(server: Server, perAddress: number, total: number): void {
  const open = new Map<string, number>();
  let all = 0;
  // Before the server's own listener, which would start reading requests from it.
  server.prependListener('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const mine = open.get(address) ?? 0;
    if (mine >= perAddress || all >= total) {
      socket.end(BUSY_REPLY);
      socket.destroySoon();
      return;
    }
    open.set(address, mine + 1);
    all++;
    socket.once('close', () => {
      all--;
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Paths of the JSON services: never answered with the app's page. */
const SERVICE_PATH = /^\/(api|aihub|ai_counter|tesvola_assistant)(\/|$)/;

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version?: unknown;
  };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const host = options.host ?? '127.0.0.1';
  const now = options.clock ?? Date.now;
  const nowSeconds = () => Math.floor(now() / 1000);
  const maxObjectBytes = options.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
  const uploadExpiryMs = options.uploadExpiryMs ?? DEFAULT_UPLOAD_EXPIRY_MS;
  const appVersion = options.appVersion ?? packageVersion();
  const bodyIdleMs = options.bodyIdleMs ?? DEFAULT_BODY_IDLE_MS;
  const jsonBodyMs = options.jsonBodyMs ?? DEFAULT_JSON_BODY_MS;
  if (!/^[0-9a-f]{32}$/.test(options.codeKey)) {
    throw new Error('the credentials code key must be 32 lowercase hexadecimal characters');
  }
  const asFile = (f: string | SettingsFile | undefined) =>
    typeof f === 'string' ? { path: f } : f;
  const versionFile = asFile(options.versionFile);
  const cardsFile = asFile(options.cardsFile);
  // A broken settings file stops the start rather than the first request.
  readVersionInfo(versionFile, appVersion);
  readCards(cardsFile);

  const store = await ObjectStore.open(
    options.dataDir,
    { maxObjectBytes, uploadExpiryMs, now },
    options.fresh ?? false,
  );
  const credentials = new CredentialIssuer(
    { bucket: options.bucket, prefix: UPLOAD_PREFIX, mayRead: options.allowObjectReads ?? false },
    nowSeconds,
    await loadCredentialsSecret(options.dataDir),
  );
  const bucket = createBucketHandler({
    bucket: options.bucket,
    store,
    credentials,
    maxObjectBytes,
    now,
  });
  const serveStatic = options.staticDir ? createStaticHandler(options.staticDir) : undefined;
  // Workers and models start with the first count, so a stack that never counts stays small.
  const counting = new CountingPool(options.counting);

  const issueCredentials: Handler = async (req, res) => {
    const body = await readJsonObject(req);
    const code = body.code;
    if (typeof code !== 'string') {
      throw new HttpError(400, 'InvalidMember', '"code" must be a string');
    }
    const check = checkCode(code, options.codeKey, nowSeconds());
    if (!check.ok) {
      console.log(`credentials refused: the code ${check.reason}`);
      throw new HttpError(403, 'InvalidCode', 'the code is not valid or has expired');
    }
    sendJson(res, 200, { data: toReply(credentials.issue()) });
  };

  const versionInfo: Handler = async (req, res) => {
    // The app sends no body; whatever comes is read (within the limit) and ignored.
    await readBody(req, JSON_BODY_LIMIT);
    sendJson(res, 200, readVersionInfo(versionFile, appVersion));
  };

  const cards: Handler = async (_req, res) => {
    sendJson(res, 200, { data: readCards(cardsFile) });
  };

  const routes: Record<string, { method: 'GET' | 'POST'; handler: Handler }> = {
    '/aihub/sts/app_cos': { method: 'POST', handler: issueCredentials },
    '/ai_counter/kimavo/ai_count': {
      method: 'POST',
      handler: createCountingHandler(store, counting),
    },
    '/tesvola_assistant/latest_version_info': { method: 'POST', handler: versionInfo },
    '/api/cards': { method: 'GET', handler: cards },
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setBodyIdleLimit(req, bodyIdleMs);
    setJsonBodyLimit(req, jsonBodyMs);
    const method = req.method ?? 'GET';
    // No route reads the body of these: it is dropped after a small bound, and the connection
    // closes after the answer, rather than read to its end however long it is.
    if (BODILESS.has(method) && hasBody(req)) closeAfterAnswer(req, res);
    const { rawPath, query } = splitTarget(req.url);
    if (rawPath === BUCKET_PATH_PREFIX || rawPath.startsWith(BUCKET_PATH_PREFIX + '/')) {
      await bucket(req, res, rawPath, query);
      return;
    }
    const route = routes[rawPath];
    if (route || SERVICE_PATH.test(rawPath) || method === 'OPTIONS') setJsonCors(req, res);
    try {
      if (route) {
        if (method === 'OPTIONS') {
          res.writeHead(204).end();
          return;
        }
        const allowed = route.method === 'GET' ? ['GET', 'HEAD'] : [route.method];
        if (!allowed.includes(method)) {
          throw new HttpError(405, 'MethodNotAllowed', `use ${route.method}`, {
            Allow: [...allowed, 'OPTIONS'].join(', '),
          });
        }
        await route.handler(req, res);
        return;
      }
      if ((method === 'GET' || method === 'HEAD') && serveStatic && !SERVICE_PATH.test(rawPath)) {
        await serveStatic(req, res, rawPath);
        return;
      }
      throw new HttpError(404, 'NotFound', `no route for ${method} ${rawPath.slice(0, 200)}`);
    } catch (e) {
      let error: HttpError;
      if (e instanceof HttpError) error = e;
      else if (isClientGone(e)) {
        console.log(`${method} ${rawPath.slice(0, 200)}: the client went away`);
        res.destroy();
        return;
      } else if (e instanceof SettingsFileError) {
        console.error(`settings file broken: ${e.message}`);
        error = new HttpError(500, 'SettingsFileBroken', e.message);
      } else {
        console.error(`${method} ${rawPath.slice(0, 200)} failed: ${(e as Error).stack ?? e}`);
        error = new HttpError(500, 'InternalError', 'the request failed on the server');
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Refused before its body was read: answer now, without receiving the rest.
      closeAfterAnswer(req, res, { drain: error.code !== 'RequestTimeout' });
      sendJsonError(res, error);
    }
  }

  const serve = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((e: unknown) => {
      console.error(`request failed: ${(e as Error).message}`);
      res.destroy();
    });
  };
  // No limit on a request's whole time (Node's default is 5 minutes): bodies have an idle
  // limit; the head must still come within a minute (Node ties that to the whole time, so it
  // is set again). Idle connections are kept longer than clients keep theirs (Node's agents
  // and fetch: about 5 s), so that the client, not the server, closes them: a server closing
  // one just as the client reuses it resets that request.
  const server: Server = createServer(
    { requestTimeout: 0, headersTimeout: 60_000, keepAliveTimeout: KEEP_ALIVE_MS },
    serve,
  );
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    continueWhenRead(req, res);
    serve(req, res);
  });
  limitConnections(
    server,
    options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
  );

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, () => ok());
  });

  const sweep = () =>
    store
      .removeExpiredUploads()
      .catch((e: unknown) => console.error(`upload expiry failed: ${(e as Error).message}`));
  await sweep();
  const sweeper = setInterval(sweep, Math.min(uploadExpiryMs, 60 * 60 * 1000));
  sweeper.unref();

  const { port } = server.address() as AddressInfo;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    origin,
    bucketEndpoint: origin + BUCKET_PATH_PREFIX,
    close: async () => {
      await new Promise<void>((ok) => {
        clearInterval(sweeper);
        // A request still under way (a stalled upload, a client that keeps its connection busy)
        // would hold the close as long as it lasts; past the grace it is cut.
        const cut = setTimeout(() => server.closeAllConnections(), options.closeGraceMs ?? 5000);
        server.close(() => {
          clearTimeout(cut);
          ok();
        });
        server.closeIdleConnections();
      });
      await counting.close();
    },
  };
}
