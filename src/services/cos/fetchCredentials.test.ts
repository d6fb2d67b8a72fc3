/*
 * Tests the credentials exchange from the inside out: the encrypted request code, the parsing of a
 * reply, then the whole request against a small HTTP server in the same process. Node's own crypto
 * serves as an independent check on the cipher, in both directions. Console output is captured for
 * each test, because what gets logged is part of what is checked.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettingsForTests } from '../../settings';
import {
  CREDENTIALS_PATH,
  FetchCredentials,
  credentialsRequestCode,
  encryptWithAES,
  parseCredentialsReply,
} from './fetchCredentials';

/**
 * Satisfies the rule of 32 lowercase hexadecimal characters; the characters themselves are the 32
 * key bytes, not 16 decoded ones.
 */
const KEY = '0123456789abcdef0123456789abcdef';

let lines: string[] = [];
beforeEach(() => {
  overrideSettingsForTests({ credentialsCodeKey: KEY });
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
  return () => vi.restoreAllMocks();
});

describe('the request code', () => {
  it('is the current second, a bar and the version tag', () => {
    // Milliseconds are floored, not rounded: 1700000000999 still belongs to second 1700000000.
    expect(credentialsRequestCode(1700000000999)).toBe('1700000000|v1');
    expect(credentialsRequestCode(999)).toBe('0|v1');
  });

  it.each(['', '1700000000|v1', '0123456789abcdef', '时间|v1'])(
    'encrypts %j exactly as node:crypto aes-256-ecb does',
    (plain) => {
      // ECB takes no initialisation vector, hence null. Node pads by default, so the 16-byte
      // sample grows to 32 bytes, which shows that the padding agrees as well.
      const c = createCipheriv('aes-256-ecb', Buffer.from(KEY, 'utf8'), null);
      const expected = Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
      expect(encryptWithAES(plain)).toBe(expected);
      expect(lines).toEqual(['正在进行加密算法加密', expected]);
      lines = [];
    },
  );

  it('gives equal codes within a second and different ones across seconds', () => {
    // ECB has no random input, so equal plain text gives equal output; the code changes only when
    // the second does.
    const a = encryptWithAES(credentialsRequestCode(1700000000001));
    expect(encryptWithAES(credentialsRequestCode(1700000000998))).toBe(a);
    expect(encryptWithAES(credentialsRequestCode(1700000001000))).not.toBe(a);
  });

  // The upper-case variant has the right length but other bytes, so it would encrypt under a
  // different key without any error if it were let through.
  it.each(['', 'short', KEY.toUpperCase(), KEY + '00'])('refuses the code key %j', (key) => {
    overrideSettingsForTests({ credentialsCodeKey: key });
    expect(() => encryptWithAES('x')).toThrow('32 lowercase hexadecimal');
  });
});

/**
 * JSON.stringify omits members that are undefined, so an override with undefined makes a missing
 * member, while null stays in the body as null.
 */
const data = (d: Record<string, unknown>) => JSON.stringify({ code: 0, data: d });
/**
 * The three secret values begin with SECRET or SECURITY, so that one case-sensitive pattern can
 * look for all of them in the log.
 */
const full = {
  TmpSecretId: 'SECRET-ID-1',
  TmpSecretKey: 'SECRET-KEY-1',
  SecurityToken: 'SECURITY-TOKEN-1',
  StartTime: 1700000000,
  ExpiredTime: 1700001800,
};

describe('reading a credentials reply', () => {
  // StartTime is the one optional member: absent and null both become null in the result.
  it.each([
    ['all five members', data(full), 1700000000],
    ['no StartTime', data({ ...full, StartTime: undefined }), null],
    ['a null StartTime', data({ ...full, StartTime: null }), null],
  ])('accepts %s', (_name, body, startTime) => {
    expect(parseCredentialsReply(body)).toEqual({
      tmpSecretId: 'SECRET-ID-1',
      tmpSecretKey: 'SECRET-KEY-1',
      securityToken: 'SECURITY-TOKEN-1',
      startTime,
      expiredTime: 1700001800,
    });
  });

  // Messages name the offending member, so each row proves which check refused the reply. Numbers
  // sent as text are not converted.
  it.each([
    ['no ExpiredTime', data({ ...full, ExpiredTime: undefined }), '"ExpiredTime"'],
    ['a text ExpiredTime', data({ ...full, ExpiredTime: '1700001800' }), '"ExpiredTime"'],
    ['a text StartTime', data({ ...full, StartTime: 'now' }), '"StartTime"'],
    ['no SecurityToken', data({ ...full, SecurityToken: undefined }), '"SecurityToken"'],
    ['a numeric TmpSecretId', data({ ...full, TmpSecretId: 5 }), '"TmpSecretId"'],
    ['no data', '{"code":1}', '"data"'],
    ['a body that is not JSON', 'nope', SyntaxError],
  ])('refuses %s', (_name, body, error) => {
    expect(() => parseCredentialsReply(body)).toThrow(error);
  });
});

describe('fetching credentials', () => {
  // Each test sets the reply before it fetches; the server reads it when a request has ended and
  // records what it received before answering.
  let reply = { status: 200, body: '' };
  let received: { url?: string; type?: string; body?: string } = {};
  let server: Server;
  let origin = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        received = { url: req.url, type: req.headers['content-type'], body };
        res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
      });
    });
    // Port 0 lets the system pick a free port, so the origin is known only after listening has
    // begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
  // Runs after the outer hook and adds the server's address.
  beforeEach(() => overrideSettingsForTests({ serviceHost: origin, credentialsCodeKey: KEY }));

  it('posts the encrypted code and never logs the keys it gets', async () => {
    reply = { status: 200, body: data(full) };
    // Taken before the request and floored like the code itself, so the second sent can't be
    // smaller.
    const before = Math.floor(Date.now() / 1000);
    const credentials = await new FetchCredentials().fetchSessionCredentials();
    expect(credentials.securityToken).toBe('SECURITY-TOKEN-1');
    expect(received.url).toBe(CREDENTIALS_PATH);
    expect(received.type).toBe('application/json');
    const { code } = JSON.parse(received.body ?? '') as { code: string };
    // Decrypting with Node shows that the service can recover the second and the tag from what was
    // posted.
    const d = createDecipheriv('aes-256-ecb', Buffer.from(KEY, 'utf8'), null);
    const plain = Buffer.concat([d.update(code, 'base64'), d.final()]).toString('utf8');
    expect(plain).toMatch(/^[1-9]\d{9,}\|v1$/);
    expect(Number(plain.split('|')[0])).toBeGreaterThanOrEqual(before);
    expect(lines).toContain('加密后的密文: ' + code);
    expect(lines).toContain(JSON.stringify({ code }));
    // The encrypted code may be logged, but neither the returned keys nor the first half of the
    // code key.
    expect(lines.join('\n')).not.toMatch(/SECRET|SECURITY|0123456789abcdef/);
  });

  // The 403 row carries a complete body, which shows that the status alone decides before anything
  // is parsed.
  it.each([
    ['status 403', 403, data(full), 'Failed to get temporary credentials'],
    ['status 500', 500, 'boom', 'Failed to get temporary credentials'],
    [
      'a reply without ExpiredTime',
      200,
      data({ ...full, ExpiredTime: undefined }),
      '"ExpiredTime"',
    ],
  ])('fails on %s and logs the error', async (_name, status, body, message) => {
    reply = { status, body };
    await expect(new FetchCredentials().fetchSessionCredentials()).rejects.toThrow(message);
    expect(lines.at(-1)).toMatch(/^Error occurred: .*/);
  });

  it('fails when the service cannot be reached', async () => {
    // Overrides the address set by the hook. A failed connection makes fetch reject with a
    // TypeError, which is logged and passed on unchanged.
    overrideSettingsForTests({ serviceHost: 'http://127.0.0.1:9' });
    await expect(new FetchCredentials().fetchSessionCredentials()).rejects.toThrow(TypeError);
    expect(lines.at(-1)).toMatch(/^Error occurred: TypeError/);
  });
});
