/*
 * Checks the local stack from the outside, over real loopback connections: its JSON services, the
 * bucket, the card catalogue, the version answer and the built app. Tests that need no special
 * options share one running stack handed in by the test setup; those that need short limits, caps,
 * settings files or a static folder start their own on a free port with a temporary data folder,
 * and close it before that folder is deleted. Well-formed calls go through postJson or fetch,
 * while rawRequest, socketClient and bare sockets send what those would normalise, refuse or send
 * too fast.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { builtInCards } from '../src/home/builtInCards';
import { startLocalStack, type LocalStack, type LocalStackOptions } from './app';
import { makeCode } from './credentials/code';
import { socketClient, statusOf } from './testing/socketClient';
import { postJson } from './testing/stackClient';

/**
 * Read while the tests are being collected, so the setup must have provided it before this module
 * loads. Its codeKey is the one the shared server checks codes against, so a code made with
 * another key is refused.
 */
const stack = inject('localStack');
/**
 * Whole Unix seconds, the unit makeCode is given here and the one StartTime and ExpiredTime are
 * compared in.
 */
const now = () => Math.floor(Date.now() / 1000);
/** Well beyond the five minutes a code may lie from the server's clock, however slow the run. */
const FAR = 30 * 60;

/** A request sent as it stands: no URL normalisation, any method, any body. */
function rawRequest(
  origin: string,
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  // Only the host and port are taken from the parsed origin. The path goes to the request as a
  // plain string, so '/../secret.txt' arrives with its dots, where a URL object would have
  // shortened it to '/secret.txt'.
  const url = new URL(origin);
  return new Promise((ok, fail) => {
    // A connection of its own: reusing one the server is closing as idle would reset.
    const req = request(
      { host: url.hostname, port: url.port, method, path, headers, agent: false },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte UTF-8 character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', fail);
    // With no body given this just ends the request, which is how the "no body" cases are made.
    req.end(body);
  });
}

/**
 * Finds the error code in either form of reply. A JSON reply gives error.code; text that does not
 * parse as JSON is searched for a Code element, so '<Code>AccessDenied</Code>' gives
 * 'AccessDenied'. A reply with neither gives undefined, which fails the comparison with the
 * expected code.
 */
function errorCode(text: string): string | undefined {
  try {
    return (JSON.parse(text) as { error?: { code?: string } }).error?.code;
  } catch {
    return /<Code>([^<]*)<\/Code>/.exec(text)?.[1];
  }
}

describe('credentials service', () => {
  it('issues fresh temporary keys for a code made by node:crypto', async () => {
    // Two calls are made so that their keys can be compared below: a server that handed out one
    // fixed or remembered set would pass the shape check but not the comparison.
    const first = await postJson(stack.origin, '/aihub/sts/app_cos', {
      code: makeCode(stack.codeKey, now()),
    });
    const second = await postJson(stack.origin, '/aihub/sts/app_cos', {
      code: makeCode(stack.codeKey, now()),
    });
    expect(first.status).toBe(200);
    const a = (first.json as { data: Record<string, unknown> }).data;
    const b = (second.json as { data: Record<string, unknown> }).data;
    // toEqual also fails on additional members, so this pins the exact set the app receives as
    // well as the types.
    expect(a).toEqual({
      TmpSecretId: expect.stringMatching(/^AKID\w+$/),
      TmpSecretKey: expect.any(String),
      SecurityToken: expect.any(String),
      StartTime: expect.any(Number),
      ExpiredTime: expect.any(Number),
    });
    expect(Math.abs((a.StartTime as number) - now())).toBeLessThanOrEqual(5 * 60);
    // The keys live for 30 * 60 = 1800 seconds, counted from their own StartTime, so the check
    // does not depend on how long the request took.
    expect((a.ExpiredTime as number) - (a.StartTime as number)).toBe(30 * 60);
    for (const member of ['TmpSecretId', 'TmpSecretKey', 'SecurityToken']) {
      expect(a[member]).not.toBe(b[member]);
    }
  });

  // The codes are functions so that each is made when its test runs. Made in the table they would
  // carry the time of collection, and after a long run a code could be refused for its age instead
  // of for the fault its row names. FAR is 1800 seconds, six times the 300 allowed.
  it.each([
    // the five-minute bounds themselves are checked against a fixed clock in code.test.ts
    ['stale', () => makeCode(stack.codeKey, now() - FAR)],
    ['from the future', () => makeCode(stack.codeKey, now() + FAR)],
    ['made with another key', () => makeCode('f'.repeat(32), now())],
    ['garbled', () => makeCode(stack.codeKey, now()).replace(/^..../, 'AAAA')],
    ['not Base64', () => '%%%%'],
    ['empty', () => ''],
  ])('refuses a code that is %s with 403', async (_name, code) => {
    const res = await postJson(stack.origin, '/aihub/sts/app_cos', { code: code() });
    expect(res.status).toBe(403);
    // Every row expects the same code, so the answer does not tell a client which check failed.
    // The message is only required to be a string and may be reworded freely.
    expect(res.json).toEqual({ error: { code: 'InvalidCode', message: expect.any(String) } });
  });
});

describe('bad input to every route', () => {
  // About 70 KiB: 71,680 letters plus the 11 characters around them. It is well-formed JSON with a
  // string code, so for the credentials route only its size can be at fault. For the counting
  // route it also lacks both ids, and the expected 413 shows that size is judged before members.
  const big = JSON.stringify({ code: 'x'.repeat(70 * 1024) });
  const count = '/ai_counter/kimavo/ai_count';
  const json = { 'Content-Type': 'application/json' };
  // The columns are name, method, path, body, headers, expected status and expected error code.
  // The type arguments are spelled out because the body may be undefined and the header objects
  // differ in shape, which inference would not unite into one tuple type.
  it.each<[string, string, string, string | undefined, Record<string, string>, number, string]>([
    [
      'credentials: malformed JSON',
      'POST',
      '/aihub/sts/app_cos',
      '{"code":',
      json,
      400,
      'MalformedJson',
    ],
    ['credentials: an array', 'POST', '/aihub/sts/app_cos', '[]', json, 400, 'MalformedJson'],
    ['credentials: no body', 'POST', '/aihub/sts/app_cos', undefined, json, 400, 'MalformedJson'],
    [
      'credentials: a number code',
      'POST',
      '/aihub/sts/app_cos',
      '{"code":5}',
      json,
      400,
      'InvalidMember',
    ],
    ['credentials: no code', 'POST', '/aihub/sts/app_cos', '{}', json, 400, 'InvalidMember'],
    [
      'credentials: text/plain',
      'POST',
      '/aihub/sts/app_cos',
      '{}',
      { 'Content-Type': 'text/plain' },
      415,
      'UnsupportedMediaType',
    ],
    ['credentials: oversized', 'POST', '/aihub/sts/app_cos', big, json, 413, 'BodyTooLarge'],
    ['credentials: GET', 'GET', '/aihub/sts/app_cos', undefined, {}, 405, 'MethodNotAllowed'],
    ['counting: null', 'POST', count, 'null', json, 400, 'MalformedJson'],
    [
      'counting: number object id',
      'POST',
      count,
      '{"object_id":1,"model_id":"yaopian"}',
      json,
      400,
      'InvalidMember',
    ],
    [
      'counting: no model id',
      'POST',
      count,
      '{"object_id":"kimavo/a.jpeg"}',
      json,
      400,
      'InvalidMember',
    ],
    [
      'counting: unknown model',
      'POST',
      count,
      '{"object_id":"kimavo/a.jpeg","model_id":"apples"}',
      json,
      400,
      'UnknownModel',
    ],
    [
      'counting: path tricks',
      'POST',
      count,
      '{"object_id":"../../etc/passwd","model_id":"yaopian"}',
      json,
      400,
      'InvalidObjectId',
    ],
    [
      'counting: unknown object',
      'POST',
      count,
      '{"object_id":"kimavo/none.jpeg","model_id":"yaopian"}',
      json,
      404,
      'NoSuchObject',
    ],
    ['counting: oversized', 'POST', count, big, json, 413, 'BodyTooLarge'],
    [
      'version: oversized',
      'POST',
      '/tesvola_assistant/latest_version_info',
      big,
      {},
      413,
      'BodyTooLarge',
    ],
    [
      'version: GET',
      'GET',
      '/tesvola_assistant/latest_version_info',
      undefined,
      {},
      405,
      'MethodNotAllowed',
    ],
    ['cards: POST', 'POST', '/api/cards', '{}', json, 405, 'MethodNotAllowed'],
    ['an unknown service path', 'GET', '/api/nothing', undefined, {}, 404, 'NotFound'],
    ['an unknown method', 'DELETE', '/whatever', undefined, {}, 404, 'NotFound'],
    ['the app without a build', 'GET', '/', undefined, {}, 404, 'NotFound'],
    ['bucket: listing objects', 'GET', '/cos/', undefined, {}, 405, 'MethodNotAllowed'],
    ['bucket: no signature', 'PUT', '/cos/kimavo/a.jpeg', 'x', {}, 403, 'AccessDenied'],
    [
      'bucket: junk signature',
      'PUT',
      '/cos/kimavo/a.jpeg',
      'x',
      { Authorization: 'q-sign-algorithm=sha1&junk' },
      403,
      'AccessDenied',
    ],
    ['bucket: bad percent-encoding', 'PUT', '/cos/kimavo/%E0%A4%A', 'x', {}, 400, 'InvalidURI'],
    ['bucket: another bucket path', 'GET', '/cosmos/kimavo/a.jpeg', undefined, {}, 404, 'NotFound'],
  ])('%s', async (_name, method, path, body, headers, status, code) => {
    const res = await rawRequest(stack.origin, method, path, body, headers);
    // Status and code are compared as one pair, so a failure shows both at once; a 404 from the
    // wrong route would otherwise look like the 404 that was wanted.
    expect([res.status, errorCode(res.text)]).toEqual([status, code]);
  });

  it('answers a request that is not HTTP and keeps serving', async () => {
    const url = new URL(stack.origin);
    const reply = await new Promise<string>((ok) => {
      // end() sends the text and closes only the sending side, so the reply can still be read. The
      // promise settles on 'close', when the whole reply has arrived.
      const socket = connect(Number(url.port), url.hostname, () => socket.end('GARBAGE\r\n\r\n'));
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => ok(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    // The second half of the test: one malformed connection must not have taken the server down
    // for the others.
    const res = await fetch(`${stack.origin}/api/cards`);
    expect(res.status).toBe(200);
  });

  it('answers CORS for the JSON routes, so the app can call them from another origin', async () => {
    // A browser sends this preflight before a cross-origin POST of application/json, since that
    // content type is not among those CORS allows without asking. The POST goes out only if the
    // answer allows both the origin and the content-type header.
    const pre = await rawRequest(
      stack.origin,
      'OPTIONS',
      '/ai_counter/kimavo/ai_count',
      undefined,
      {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    );
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-headers']).toBe('content-type');
    // The preflight alone is not enough: the actual answer needs the header too, or a browser
    // withholds it from the page. Node's fetch does not enforce CORS, so the header is checked by
    // hand.
    const res = await fetch(`${stack.origin}/api/cards`, {
      headers: { Origin: 'https://localhost' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('bodies', () => {
  const origin = () => stack.origin;
  // Builds the request head as separate lines for socketClient. The length is only what the head
  // announces; the caller must send a body that matches it.
  const jsonHead = (path: string, length: number, extra: string[] = []) => [
    `POST ${path} HTTP/1.1`,
    `Host: ${new URL(origin()).host}`,
    'Content-Type: application/json',
    `Content-Length: ${length}`,
    ...extra,
  ];

  it('answers an oversized JSON body with 413 that a client reading only after sending still sees', async () => {
    // 70 KiB in 35 pieces: an immediate close would reset this client
    const pieces = Array.from({ length: 35 }, () => Buffer.alloc(2048, 0x20));
    for (const path of ['/aihub/sts/app_cos', '/tesvola_assistant/latest_version_info']) {
      // The pieces add up to exactly the announced 35 * 2048 = 71,680 bytes, sent with a short
      // pause of 5 between them so that the refusal can come while the client is still sending.
      const res = await socketClient(origin(), jsonHead(path, 35 * 2048), pieces, 5);
      expect([path, res.error, statusOf(res.reply)]).toEqual([path, undefined, 413]);
      expect(res.reply).toContain('"BodyTooLarge"');
      expect(res.reply).toMatch(/\r\nConnection: close\r\n/i);
      // The client must get rid of its whole body without an error. That holds only if the server
      // goes on taking in the rest after it has decided on 413; closing with unread data would
      // reset the connection and could lose the answer.
      expect(res.written).toBe(35 * 2048);
    }
  });

  it.each([
    [
      'a bucket upload with a bad signature',
      [
        'PUT /cos/kimavo/a.jpeg HTTP/1.1',
        'Authorization: q-sign-algorithm=sha1&q-ak=AKID&junk',
        'Content-Type: image/jpeg',
      ],
      403,
    ],
    [
      'a credentials request that is not JSON',
      ['POST /aihub/sts/app_cos HTTP/1.1', 'Content-Type: text/plain'],
      415,
    ],
  ])(
    'refuses %s on its headers and receives almost none of 50 MiB',
    async (_name, lines, status) => {
      // Announces 52,428,800 bytes. Both requests can be refused from these lines alone, one for
      // its signature and one for its content type, so no byte of the body is needed for the
      // answer.
      const head = [
        ...lines,
        `Host: ${new URL(origin()).host}`,
        `Content-Length: ${50 * 1024 * 1024}`,
      ];
      // Here the client goes on sending whatever the server answers, so the amount written shows
      // when the server stopped taking it. The bound below is half of what was announced.
      const res = await socketClient(origin(), head, 'endless');
      expect(statusOf(res.reply)).toBe(status);
      // what the connection buffers (a few MiB on loopback) plus at most 1 MiB read and dropped
      expect(res.written).toBeLessThan(25 * 1024 * 1024);

      // a client that waits to be asked for its body is never asked
      const waiting = await socketClient(origin(), [...head, 'Expect: 100-continue'], []);
      // With no pieces to send, the final status has to come in answer to the head alone. An
      // interim 100 Continue would invite the client to upload a body that is refused anyway.
      expect(statusOf(waiting.reply)).toBe(status);
      expect(waiting.reply).not.toContain('100 Continue');
    },
    60_000,
  );

  it('asks a client that waits for it for the body of a request it reads', async () => {
    const body = Buffer.from(JSON.stringify({ code: makeCode(stack.codeKey, now()) }));
    const url = new URL(origin());
    const reply = await new Promise<string>((ok, fail) => {
      // Node sends the head of a request with an Expect header at once, without waiting for a
      // write or an end, so the server can answer 100 before there is any body.
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/aihub/sts/app_cos',
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': body.length,
            Expect: '100-continue',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => ok(`${res.statusCode} ${text}`));
        },
      );
      // The body is sent from this handler and nowhere else. If the server never asked for it, the
      // request would stay incomplete and the test would time out instead of passing by accident.
      req.on('continue', () => req.end(body));
      req.on('error', fail);
    });
    expect(reply).toMatch(/^200 .*"TmpSecretId"/);
  });
});

describe('connections', () => {
  it('stay open longer than clients keep idle ones, so that the client closes them', async () => {
    const url = new URL(stack.origin);
    const socket = connect(Number(url.port), url.hostname);
    const replies: string[] = [];
    let text = '';
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      // The catalogue is an object with one array, so its JSON ends in ']}' and that marks the end
      // of a reply without parsing the head. What follows stays in text as the start of the next
      // reply, so each entry of replies begins at its own status line. This relies on no card
      // containing ']}' itself.
      const end = text.indexOf(']}');
      if (end >= 0) {
        replies.push(text.slice(0, end + 2));
        text = text.slice(end + 2);
      }
    });
    // HTTP/1.1 keeps the connection open unless told otherwise, so leaving out a Connection header
    // is what makes this socket reusable.
    const ask = () => socket.write('GET /api/cards HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((r) => socket.once('connect', r));
    ask();
    await vi.waitFor(() => expect(replies).toHaveLength(1), { timeout: 20_000 });
    // longer than Node's and fetch's idle connections live (about 5 s)
    await new Promise((r) => setTimeout(r, 6500));
    expect(socket.destroyed).toBe(false);
    // The second request uses the same socket. A server that had closed it in the meantime would
    // fail here just as it would for a client that picks an idle connection out of its pool.
    ask();
    await vi.waitFor(() => expect(replies).toHaveLength(2), { timeout: 20_000 });
    expect(replies.map(statusOf)).toEqual([200, 200]);
    socket.destroy();
  });
});

describe('bodies of requests that no route reads', { timeout: 60_000 }, () => {
  const MiB = 1024 * 1024;
  // One chunk in chunked encoding: the size line is hexadecimal, and 10000 is 65,536, the 64 KiB
  // that follow. In the Content-Length cases the same bytes simply count as body, framing
  // included.
  const frame = Buffer.concat([
    Buffer.from('10000\r\n'),
    Buffer.alloc(64 * 1024, 0x20),
    Buffer.from('\r\n'),
  ]);
  it.each([
    ['GET announcing 4 GiB', 'GET /api/cards', ['Content-Length: 4294967296']],
    ['GET with an endless chunked body', 'GET /api/cards', ['Transfer-Encoding: chunked']],
    ['HEAD announcing 4 GiB', 'HEAD /api/cards', ['Content-Length: 4294967296']],
  ])('are dropped after a small bound: %s', async (_name, line, headers) => {
    const host = `Host: ${new URL(stack.origin).host}`;
    // 4096 frames of 64 KiB make 256 MiB on offer, while the array holds the same buffer 4096
    // times and costs the memory of one. Neither kind of body is ever completed: 256 MiB is short
    // of the announced 4 GiB, and no closing zero-size chunk is sent.
    const pieces = Array.from({ length: 4096 }, () => frame);
    const res = await socketClient(stack.origin, [`${line} HTTP/1.1`, host, ...headers], pieces);
    expect(statusOf(res.reply)).toBe(200);
    // The answer, then at most about a mebibyte more read (what the system buffers aside).
    expect(res.written).toBeLessThan(16 * MiB);
  });
});

describe('a stack with a short JSON body time limit', () => {
  let local: LocalStack;
  let dataDir: string;
  const codeKey = randomBytes(16).toString('hex');
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tavilo-json-time-'));
    // Port 0 lets the system choose a free port, so the address is known only from local.origin
    // once this has resolved. The key is kept outside because the test makes its own codes with
    // it.
    local = await startLocalStack({
      port: 0,
      dataDir,
      codeKey,
      bucket: 'kimavo-1250000000',
      jsonBodyMs: 1500,
    });
  });
  // The stack is closed first, so that it is no longer using its data folder when the folder is
  // removed.
  afterAll(async () => {
    await local.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('gives up a JSON body that keeps arriving a byte at a time, with 408', async () => {
    const json = Buffer.from(JSON.stringify({ code: makeCode(codeKey, now()) }));
    const head = [
      'POST /aihub/sts/app_cos HTTP/1.1',
      `Host: ${new URL(local.origin).host}`,
      'Content-Type: application/json',
      `Content-Length: ${json.length}`,
    ];
    // One buffer for each byte. At 300 ms apart the 1500 ms limit passes after about five of them,
    // and even the eleven characters around the code would need over three seconds.
    const pieces = Array.from(json, (byte) => Buffer.from([byte]));
    const started = Date.now();
    // A byte every 300 ms: never idle, but far past the whole-time limit.
    const res = await socketClient(local.origin, head, pieces, 300);
    expect(statusOf(res.reply)).toBe(408);
    expect(res.reply).toContain('took longer than 1.5 s');
    // The answer must come sooner than the whole body could have been sent, which shows that the
    // server did not wait for its end.
    expect(Date.now() - started).toBeLessThan(pieces.length * 300);
  }, 120_000);
});

describe('a stack with connection caps', () => {
  let local: LocalStack;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tavilo-caps-'));
    local = await startLocalStack({
      port: 0,
      dataDir,
      codeKey: randomBytes(16).toString('hex'),
      bucket: 'kimavo-1250000000',
      maxConnectionsPerAddress: 3,
      maxConnections: 5,
    });
  });
  afterAll(async () => {
    await local.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** A connection from `from` (an address of the loopback range) that sends nothing yet. */
  function hold(from: string): Promise<Socket> {
    // localAddress sets the address the connection comes from, so one machine can appear to the
    // server as several clients. The caller owns the returned socket and has to destroy it, since
    // an idle one goes on counting against the caps.
    const url = new URL(local.origin);
    return new Promise((ok, fail) => {
      const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: from });
      socket.once('connect', () => ok(socket));
      socket.once('error', fail);
    });
  }

  /** The status of GET /api/cards on a connection of its own from `from`. */
  async function cardsFrom(from: string): Promise<number> {
    const socket = await hold(from);
    return new Promise((ok) => {
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
      socket.on('close', () => ok(statusOf(text)));
      // A refused connection may be reset while the request is being written. An 'error' event
      // without a listener would be thrown; here it is ignored, because 'close' follows it and
      // settles the promise with whatever was received.
      socket.on('error', () => undefined);
      socket.write('GET /api/cards HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });
  }

  it('refuses more connections from one address, and in all, with 503 at once', async () => {
    const slow = await Promise.all([1, 2, 3].map(() => hold('127.0.0.1')));
    try {
      expect(await cardsFrom('127.0.0.1')).toBe(503);
      // Another address still gets in, up to the cap in all.
      const other = await hold('127.0.0.2');
      try {
        expect(await cardsFrom('127.0.0.3')).toBe(200);
        // (That one closed after its answer: four are open.)
        await new Promise((r) => setTimeout(r, 100));
        const fifth = await hold('127.0.0.3');
        expect(await cardsFrom('127.0.0.4')).toBe(503);
        fifth.destroy();
      } finally {
        other.destroy();
      }
    } finally {
      for (const s of slow) s.destroy();
    }
    // The server learns of the closed sockets a little later than the client, so the request is
    // repeated until a place is free again. This shows that closed connections are taken off the
    // count.
    await vi.waitFor(async () => expect(await cardsFrom('127.0.0.1')).toBe(200), {
      timeout: 10_000,
      interval: 100,
    });
  });
});

describe('a stack with a short body idle limit', () => {
  let local: LocalStack;
  let dataDir: string;
  const codeKey = randomBytes(16).toString('hex');

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tavilo-idle-'));
    local = await startLocalStack({
      port: 0,
      dataDir,
      codeKey,
      bucket: 'kimavo-1250000000',
      bodyIdleMs: 3000,
    });
  });
  afterAll(async () => {
    await local.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A function rather than a constant, because local is assigned in beforeAll, after the body of
  // this describe has already run.
  const head = (length: number) => [
    'POST /aihub/sts/app_cos HTTP/1.1',
    `Host: ${new URL(local.origin).host}`,
    'Content-Type: application/json',
    `Content-Length: ${length}`,
  ];

  it('takes a body that keeps arriving for longer than the limit', async () => {
    // 40 pieces 150 ms apart: six seconds in all, never three without a byte
    const json = Buffer.from(JSON.stringify({ code: makeCode(codeKey, now()) }).padEnd(4000));
    // The JSON was padded with spaces to 4000 bytes, which JSON permits after the value, so 40
    // slices of 100 cover it exactly. The total of six seconds is twice the 3000 ms limit, so the
    // test passes only if each arriving piece starts the wait anew.
    const pieces = Array.from({ length: 40 }, (_, i) => json.subarray(i * 100, (i + 1) * 100));
    const res = await socketClient(local.origin, head(json.length), pieces, 150);
    expect(statusOf(res.reply)).toBe(200);
    expect(res.reply).toContain('"TmpSecretId"');
  }, 120_000);

  it('does not take a stall of the server itself for a client that stopped', async () => {
    const json = Buffer.from(JSON.stringify({ code: makeCode(codeKey, now()) }));
    const url = new URL(local.origin);
    const reply = await new Promise<string>((ok) => {
      // Server and client run in the same process here, so blocking the event loop stalls both.
      // The first ten bytes go out alone, and the 500 ms pause gives the server time to read them
      // and start waiting for more.
      const socket = connect(Number(url.port), url.hostname, () => {
        socket.write([...head(json.length), 'Connection: close'].join('\r\n') + '\r\n\r\n');
        socket.write(json.subarray(0, 10), () => {
          // The rest is sent, then this process does nothing for longer than the limit; from
          // the check phase, so that the next turn of its loop runs the timers before reading.
          setTimeout(() => {
            setImmediate(() => {
              socket.write(json.subarray(10));
              // A busy loop, because a timer would let the event loop turn and the server read the
              // bytes. After 4000 ms the 3000 ms limit has passed by the clock although the rest
              // of the body is already waiting in the socket; the server has to look for it before
              // it gives up.
              const until = Date.now() + 4000;
              while (Date.now() < until);
            });
          }, 500);
        });
      });
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
      socket.on('end', () => ok(text));
      socket.on('error', () => ok(text));
    });
    expect(statusOf(reply)).toBe(200);
  });

  it('gives up a body that stops arriving, with 408', async () => {
    const started = Date.now();
    // Sends 8 of the announced 1000 bytes and then pauses for far longer than the limit, so the
    // answer can only come from the idle limit.
    const res = await socketClient(local.origin, head(1000), [Buffer.from('{"code":')], 60_000);
    expect(statusOf(res.reply)).toBe(408);
    expect(res.reply).toContain('"RequestTimeout"');
    // The lower bound shows that the limit was really waited out; the 100 ms below 3000 leave room
    // for the two clocks starting at slightly different moments.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  }, 120_000);
});

describe('a client that goes away', () => {
  it('is logged in one line', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavilo-abort-'));
    const local = await startLocalStack({
      port: 0,
      dataDir,
      codeKey: randomBytes(16).toString('hex'),
      bucket: 'kimavo-1250000000',
    });
    // The spies still print, and only record the calls as well. They are set after the stack has
    // started, so its start-up output is not among them.
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    try {
      const url = new URL(local.origin);
      await new Promise<void>((ok) => {
        const socket = connect(Number(url.port), url.hostname, () => {
          socket.write(
            'POST /aihub/sts/app_cos HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
              'Content-Length: 1000\r\n\r\n{"code":',
            () => setTimeout(() => socket.destroy(), 200),
          );
        });
        socket.on('close', () => ok());
      });
      const line = 'POST /aihub/sts/app_cos: the client went away';
      // The client sees its own socket close before the server has noticed and logged it, so the
      // line is polled for.
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith(line), { timeout: 20_000 });
      const printed = [...log.mock.calls, ...error.mock.calls].flat().map(String);
      // Every printed argument from both streams is considered, and those naming the route must be
      // this single line. A second report of the same abort, on either stream, would fail here.
      expect(printed.filter((p) => p.includes('/aihub/sts/app_cos'))).toEqual([line]);
      // Looks for the indented "at" lines of a stack trace, which need not mention the route and
      // so could slip past the filter above.
      expect(printed.join('\n')).not.toMatch(/\n\s+at /);
    } finally {
      log.mockRestore();
      error.mockRestore();
      await local.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('closing a stack', () => {
  it('cuts a request still under way once the grace is over, rather than wait for its body', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavilo-close-'));
    const local = await startLocalStack({
      port: 0,
      dataDir,
      codeKey: randomBytes(16).toString('hex'),
      bucket: 'kimavo-1250000000',
      closeGraceMs: 100,
    });
    try {
      const url = new URL(local.origin);
      // a body that stops after its first bytes: without the cut the close waits 30 s for it
      const socket = connect(Number(url.port), url.hostname);
      // Registered before the close is asked for, so the event cannot be missed if the cut comes
      // quickly.
      const socketClosed = new Promise<void>((ok) => socket.on('close', () => ok()));
      await new Promise<void>((ok) =>
        socket.write(
          'POST /aihub/sts/app_cos HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n{"code":',
          () => ok(),
        ),
      );
      const started = performance.now();
      // The request is still 992 bytes short of its announced body at this point. With a grace of
      // 100 ms the close has to end the connection itself, and awaiting socketClosed confirms that
      // the client saw it.
      await local.close();
      await socketClosed;
      // well under the 30 s the body's idle limit would take, with room for a loaded machine
      expect(performance.now() - started).toBeLessThan(15_000);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('stacks with settings files and a built app', () => {
  let dir: string;
  const stacks: LocalStack[] = [];

  // Starts a stack with a data folder and key of its own and enters it in stacks, which afterEach
  // closes. The extra options are spread last, so a test can override any default, as the console
  // test does with codeKey. A start that rejects is never entered, so there is nothing to close
  // for it.
  async function start(extra: Partial<LocalStackOptions> = {}): Promise<LocalStack> {
    const s = await startLocalStack({
      port: 0,
      dataDir: join(dir, 'data-' + randomBytes(4).toString('hex')),
      codeKey: randomBytes(16).toString('hex'),
      bucket: 'kimavo-1250000000',
      appVersion: '1.4.2',
      ...extra,
    });
    stacks.push(s);
    return s;
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavilo-app-test-'));
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so no stack is closed a second
    // time after the next test.
    await Promise.all(stacks.splice(0).map((s) => s.close()));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('answers the app its own version without a version file, so no update is offered', async () => {
    // No version file is given, so both versions in the answer come from the appVersion '1.4.2'
    // set in start().
    const s = await start();
    const res = await postJson(s.origin, '/tesvola_assistant/latest_version_info', '');
    expect(res).toEqual({
      status: 200,
      json: { minVersion: '1.4.2', new_version: '1.4.2', apk_url: null, update_description: null },
    });
  });

  it('reads the version file on every request', async () => {
    const file = join(dir, 'version.json');
    await writeFile(file, JSON.stringify({ new_version: '1.5.0', apk_url: 'https://x/y.apk' }));
    const s = await start({ versionFile: file });
    const first = await postJson(s.origin, '/tesvola_assistant/latest_version_info', '');
    expect(first.json).toEqual({
      minVersion: '1.4.2',
      new_version: '1.5.0',
      apk_url: 'https://x/y.apk',
      update_description: null,
    });
    // The file replaces the earlier one as a whole and is not merged with it. Members it leaves
    // out fall back to their defaults, as minVersion did in the first answer, where it was the
    // app's own 1.4.2.
    await writeFile(file, JSON.stringify({ minVersion: '2.0.0', update_description: '修复' }));
    const second = await postJson(s.origin, '/tesvola_assistant/latest_version_info', '');
    expect(second.json).toMatchObject({ minVersion: '2.0.0', update_description: '修复' });
    // A file that breaks while the server runs gives an error for that request instead of the last
    // good contents. The same fault at start-up keeps the stack from starting at all, as tested
    // further down.
    await writeFile(file, '{broken');
    const broken = await postJson(s.origin, '/tesvola_assistant/latest_version_info', '');
    expect(broken.status).toBe(500);
  });

  it('takes up a default settings file that appears, changes or goes while it runs', async () => {
    const version = join(dir, `later-version-${randomBytes(4).toString('hex')}.json`);
    const cardsFile = join(dir, `later-cards-${randomBytes(4).toString('hex')}.json`);
    // With optional set, a missing file means the defaults, at the start as well as later. Neither
    // file exists yet, and the random names keep them from clashing with files of other tests in
    // the shared folder.
    const s = await start({
      versionFile: { path: version, optional: true },
      cardsFile: { path: cardsFile, optional: true },
    });
    const ask = async () =>
      (await postJson(s.origin, '/tesvola_assistant/latest_version_info', '')).json;
    const cards = async () =>
      ((await (await fetch(`${s.origin}/api/cards`)).json()) as { data: unknown[] }).data;
    expect(await ask()).toMatchObject({ new_version: '1.4.2' });
    expect(await cards()).toEqual(builtInCards);

    await writeFile(version, JSON.stringify({ new_version: '1.5.0' }));
    await writeFile(cardsFile, JSON.stringify([builtInCards[0]]));
    expect(await ask()).toMatchObject({ new_version: '1.5.0' });
    expect(await cards()).toHaveLength(1);

    // Removing the files must bring back the defaults, so nothing read from them may be kept once
    // they are gone.
    await rm(version);
    await rm(cardsFile);
    expect(await ask()).toMatchObject({ new_version: '1.4.2' });
    expect(await cards()).toEqual(builtInCards);
  });

  it('serves the built-in catalogue without a cards file, and the file when given', async () => {
    const plain = await start();
    const res = await fetch(`${plain.origin}/api/cards`);
    expect(await res.json()).toEqual({ data: builtInCards });

    const file = join(dir, 'cards.json');
    await writeFile(
      file,
      JSON.stringify([
        {
          id: 'fish',
          imageUrl: 'assets/images/yumiao.jpg',
          labelKey: 'countFish',
          passedString: 'yumiao',
        },
        {
          id: 'pills',
          imageUrl: 'a.png',
          labelKey: 'countPills',
          passedString: 'yaopian',
          clickCount: 5,
        },
      ]),
    );
    const served = await start({ cardsFile: file });
    const body = (await (await fetch(`${served.origin}/api/cards`)).json()) as { data: unknown[] };
    // The card without a clickCount is served with 0, and the one that has 5 keeps it, so a client
    // finds the member on both.
    expect(body.data).toEqual([
      {
        id: 'fish',
        imageUrl: 'assets/images/yumiao.jpg',
        labelKey: 'countFish',
        passedString: 'yumiao',
        clickCount: 0,
      },
      {
        id: 'pills',
        imageUrl: 'a.png',
        labelKey: 'countPills',
        passedString: 'yaopian',
        clickCount: 5,
      },
    ]);
  });

  it.each([
    ['a version file that is not JSON', 'versionFile', 'not json'],
    ['a version file with a number version', 'versionFile', '{"new_version": 2}'],
    ['a cards file that is an object', 'cardsFile', '{"data": []}'],
    [
      'a cards file with a card missing its model id',
      'cardsFile',
      '[{"id":"a","imageUrl":"b","labelKey":"c"}]',
    ],
    [
      'a cards file with a repeated id',
      'cardsFile',
      JSON.stringify([builtInCards[0], builtInCards[0]]),
    ],
  ])('refuses to start with %s', async (_name, option, text) => {
    const file = join(dir, `bad-${randomBytes(4).toString('hex')}.json`);
    await writeFile(file, text);
    // The option name from the table decides which setting gets the file. toThrow with a string
    // looks for it within the message, so the error has to name the path of the file to be
    // corrected.
    await expect(start({ [option]: file })).rejects.toThrow(file);
  });

  it('serves the built app with its types, index.html for app paths, and nothing outside it', async () => {
    const root = join(dir, 'site');
    await mkdir(join(root, 'dist', 'assets'), { recursive: true });
    await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(
      join(root, 'dist', 'assets', 'sqlite3-abc.wasm'),
      Buffer.from([0, 97, 115, 109]),
    );
    await writeFile(join(root, 'dist', 'assets', 'index-abc.js'), 'export {}');
    // Placed beside dist rather than in it, so any reply containing 'outside' has left the folder
    // being served.
    await writeFile(join(root, 'secret.txt'), 'outside');
    const s = await start({ staticDir: join(root, 'dist') });
    // Paths without an extension belong to the app and get index.html, while a missing file with
    // one is a plain 404, so a script tag never receives HTML. The three secret.txt rows try dots
    // as they stand, percent-encoded dots and an encoded backslash. '/aihub/unknown' has no
    // extension either, but lies under a service prefix and gets no page.
    const cases: [string, number, string | undefined][] = [
      ['/', 200, 'text/html; charset=utf-8'],
      ['/detail', 200, 'text/html; charset=utf-8'],
      ['/assets/sqlite3-abc.wasm', 200, 'application/wasm'],
      ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8'],
      ['/assets/missing.js', 404, 'application/json; charset=utf-8'],
      ['/../secret.txt', 404, 'application/json; charset=utf-8'],
      ['/%2e%2e/secret.txt', 404, 'application/json; charset=utf-8'],
      ['/..%5csecret.txt', 400, 'application/json; charset=utf-8'],
      ['/aihub/unknown', 404, 'application/json; charset=utf-8'],
    ];
    for (const [path, status, type] of cases) {
      // fetch would resolve both '..' and '%2e%2e' before sending, and the server would never see
      // them.
      const res = await rawRequest(s.origin, 'GET', path);
      expect([path, res.status, res.headers['content-type']]).toEqual([path, status, type]);
      expect(res.text).not.toContain('outside');
    }
  });

  it('follows no link out of the app folder', async () => {
    const root = join(dir, 'linked');
    await mkdir(join(root, 'dist', 'assets'), { recursive: true });
    await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(root, 'dist', 'assets', 'logo.png'), 'inside');
    await writeFile(join(root, 'secret.txt'), 'outside');
    await mkdir(join(root, 'private'));
    await writeFile(join(root, 'private', 'keys.json'), '"outside"');
    // Four kinds of link follow: to a file outside, to a folder outside, to a system folder, and
    // to a file within dist. Only the last may be followed.
    await symlink(join(root, 'secret.txt'), join(root, 'dist', 'secret.txt'));
    await symlink(join(root, 'private'), join(root, 'dist', 'assets', 'private'));
    await symlink('/etc', join(root, 'dist', 'assets', 'etc'));
    await symlink(join(root, 'dist', 'assets', 'logo.png'), join(root, 'dist', 'logo.png'));
    const s = await start({ staticDir: join(root, 'dist') });
    const cases: [string, number][] = [
      ['/secret.txt', 404],
      ['/assets/private/keys.json', 404],
      ['/assets/etc/hostname', 200], // no extension: an app path, answered with the page
      ['/assets/etc/passwd', 200],
      ['/assets/etc/os-release', 200],
      ['/logo.png', 200], // a link that stays inside is followed
    ];
    for (const [path, status] of cases) {
      const res = await rawRequest(s.origin, 'GET', path);
      expect([path, res.status]).toEqual([path, status]);
      expect(res.text).not.toContain('outside');
      // The /etc rows answer 200, so the status alone would not show a leak. These patterns match
      // typical contents of the passwd and os-release files.
      expect(res.text).not.toMatch(/root:|PRETTY_NAME/);
    }
    expect((await rawRequest(s.origin, 'GET', '/logo.png')).text).toBe('inside');
    expect((await rawRequest(s.origin, 'GET', '/assets/etc/passwd')).text).toContain('<title>app');
  });

  it('lets only content-hashed files be cached for good', async () => {
    const root = join(dir, 'cached', 'dist');
    const files = [
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'assets/index-DrIg8Mny.js',
      'assets/index-DrIg8Mny.js.map',
      'assets/roboto-latin-400-normal-mTIRXP6Y.woff2',
      'assets/historyWorker-3s485FT5.js',
      'assets/logo.png',
      'assets/card-pictures.png',
      'assets/images/yumiao.jpg',
      'assets/images/pipe-Ab3dE6gH.jpg',
    ];
    for (const f of files) {
      // Joining '..' to the file's path gives its parent folder, so 'assets/images/yumiao.jpg'
      // creates assets/images first.
      await mkdir(join(root, f, '..'), { recursive: true });
      await writeFile(join(root, f), 'x');
    }
    const s = await start({ staticDir: root });
    // 31,536,000 seconds is 365 days. With immutable a browser does not even ask again, which is
    // right only when changed contents get a new name.
    const immutable = 'public, max-age=31536000, immutable';
    const seen: Record<string, unknown> = {};
    for (const f of files) {
      const res = await rawRequest(s.origin, 'GET', '/' + f);
      expect([f, res.status]).toEqual([f, 200]);
      seen[f] = res.headers['cache-control'];
    }
    // The near misses matter most. 'card-pictures.png' ends in a dash and eight characters just
    // like 'index-DrIg8Mny.js', but they are a plain word; 'images/pipe-Ab3dE6gH.jpg' looks hashed
    // but lies in a subfolder. Files with a fixed name get no-cache, which lets a browser keep
    // them but makes it check before each use, so a new build is noticed.
    expect(seen).toEqual({
      'index.html': 'no-cache',
      'sw.js': 'no-cache',
      'manifest.webmanifest': 'no-cache',
      'assets/index-DrIg8Mny.js': immutable,
      'assets/index-DrIg8Mny.js.map': immutable,
      'assets/roboto-latin-400-normal-mTIRXP6Y.woff2': immutable,
      'assets/historyWorker-3s485FT5.js': immutable,
      'assets/logo.png': 'no-cache',
      'assets/card-pictures.png': 'no-cache',
      'assets/images/yumiao.jpg': 'no-cache',
      'assets/images/pipe-Ab3dE6gH.jpg': 'no-cache',
    });
  });

  it('never writes issued secrets or codes to the console', async () => {
    // Set before the stack starts, so that anything it prints on starting is searched as well.
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    const codeKey = randomBytes(16).toString('hex');
    const own = await start({ codeKey });
    const code = makeCode(codeKey, now());
    const issued = await postJson(own.origin, '/aihub/sts/app_cos', { code });
    // 1000 seconds is past the 300 allowed, so this code is refused. A refusal takes another path
    // through the server than an issue does, and must not print the code it turned down either.
    const stale = makeCode(codeKey, now() - 1000);
    await postJson(own.origin, '/aihub/sts/app_cos', { code: stale });
    const printed = [...log.mock.calls, ...error.mock.calls].flat().join('\n');
    const data = (issued.json as { data: Record<string, string> }).data;
    // If no keys had been issued, data would be undefined and reading its members would throw, so
    // the test cannot pass without real secrets to look for.
    for (const secret of [code, stale, codeKey, data.TmpSecretKey!, data.SecurityToken!]) {
      expect(printed).not.toContain(secret);
    }
    log.mockRestore();
    error.mockRestore();
  });
});
