/*
 * Runs CardDataService.fetchCardData against a real HTTP server on the loopback interface and
 * checks what it returns, requests and logs. A test that needs an answer sets the shared `reply`
 * before it calls fetchFrom, because the server handler reads it at request time and records the
 * request in `requests`. Failures must give the built-in catalogue and one console line, while an
 * absent or null "data" gives an empty list.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInCards } from './builtInCards';
import { CardDataService } from './CardDataService';

/** What the card-data service answers next: status and raw body. */
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const requests: { method?: string; url?: string; contentType?: string }[] = [];
let server: Server;
let host: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ method: req.method, url: req.url, contentType: req.headers['content-type'] });
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  requests.length = 0;
});

/**
 * The outside picture address and the count of 5 differ from every built-in card, so a fallback
 * cannot pass for a served list.
 */
const served = {
  id: 'bolts',
  imageUrl: 'https://elsewhere.example/bolt.png',
  labelKey: 'countBolts',
  passedString: 'luoshuan',
  clickCount: 5,
};

/**
 * Passing the source explicitly bypasses the default one, so neither the app settings nor appHttp
 * takes part.
 */
function fetchFrom(h: string) {
  return CardDataService.fetchCardData({ host: h, fetch });
}

describe('CardDataService.fetchCardData', () => {
  it('reads the served cards in their order with a GET of /api/cards', async () => {
    reply = { status: 200, body: JSON.stringify({ data: [served, { ...served, id: 'nuts' }] }) };
    const cards = await fetchFrom(host);
    expect(cards.map((c) => c.toJson())).toEqual([served, { ...served, id: 'nuts' }]);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(requests).toEqual([
      { method: 'GET', url: '/api/cards', contentType: 'application/json' },
    ]);
  });

  it.each([
    ['"data" null', { status: 200, body: '{"data":null}' }],
    ['no "data"', { status: 200, body: '{"code":0}' }],
  ])('answers an empty catalogue for %s', async (_name, r) => {
    reply = r;
    expect(await fetchFrom(host)).toEqual([]);
  });

  const builtIn = builtInCards.map((c) => ({ ...c }));
  // JSON.stringify drops a member that is undefined, so the last card arrives without
  // "passedString"; that one bad card discards the whole served list.
  it.each([
    ['a bad status', { status: 503, body: '{}' }, 'Failed to load card data: 503'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'SyntaxError'],
    ['a body that is a list', { status: 200, body: '[]' }, 'not a JSON object'],
    ['"data" that is an object', { status: 200, body: '{"data":{}}' }, 'is not a list'],
    [
      'a card without its model id',
      { status: 200, body: JSON.stringify({ data: [{ ...served, passedString: undefined }] }) },
      '"passedString" is missing',
    ],
  ])('falls back to the built-in catalogue on %s', async (_name, r, logged) => {
    reply = r;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const cards = await fetchFrom(host);
      expect(cards.map((c) => c.toJson())).toEqual(builtIn);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]![0])).toMatch(/^Error fetching card data: /);
      expect(String(log.mock.calls[0]![0])).toContain(logged);
    } finally {
      // Restored even when an expectation throws, or later tests would run with a silenced
      // console.
      log.mockRestore();
    }
  });

  // The first host makes fetch itself reject; the empty one throws before any request.
  it.each([
    ['no service listening', () => 'http://127.0.0.1:1'],
    ['no card-data host set', () => ''],
  ])('falls back to the built-in catalogue with %s', async (_name, h) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect((await fetchFrom(h())).map((c) => c.id)).toEqual(builtIn.map((c) => c.id));
      expect(
        log.mock.calls.map((c) => String(c[0]).startsWith('Error fetching card data: ')),
      ).toEqual([true]);
    } finally {
      log.mockRestore();
    }
  });

  it('gives a new list each time, so counts on one never reach the next', () => {
    const first = CardDataService._getDefaultCardData();
    first[0]!.clickCount = 9;
    expect(CardDataService._getDefaultCardData()[0]!.clickCount).toBe(0);
  });
});
