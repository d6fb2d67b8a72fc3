/*
 * Runs the counting request end to end against a small HTTP server on the loopback address, so
 * that the real request, reply parsing and size filter are exercised together. A case sets the
 * shared `reply` before it calls, the server answers with it and records the request in
 * `received`, and the console output gathers in `lines`, which starts empty for each case. The
 * size filter is also tested directly, and two cases use the local stack in place of the small
 * server. The service host is a shared setting, so a case that changes it puts it back in a
 * `finally`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { nodeCosClient, uploadFile } from '../../../server/testing/stackClient';
import '../../testing/localStack';
import { overrideSettingsForTests } from '../../settings';
import type { Box } from '../../shared/geometry';
import { countKeptBySizeFilter } from './boxes';
import {
  COUNT_REQUEST_LIMIT_MS,
  COUNTING_PATH,
  CountTimeoutError,
  avgBoxLenth,
  filterBoxes,
  remoteDetect,
  remoteDetectPic,
} from './userPredict';

/** A counting service that answers whatever the current case sets. */
let reply: { status: number; body: string; stall?: 'head' | 'body' } = { status: 200, body: '' };
/**
 * Replaced as a whole once a request's body has ended, so it holds the latest request and is read
 * after the call has settled.
 */
let received: { url?: string; contentType?: string; body?: string } = {};
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received = { url: req.url, contentType: req.headers['content-type'], body };
      // Leaves the request open without even a status, so the client's `fetch` stays pending until
      // it aborts.
      if (reply.stall === 'head') return;
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      // a reply that starts and never ends
      if (reply.stall === 'body') res.write(reply.body.slice(0, 5));
      else res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the settings can be pointed at it only after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  overrideSettingsForTests({
    serviceHost: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  });
});

// The callback of `close` comes only when the open connections have ended, so the stalled requests
// must have been aborted by the client for this to finish.
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

/**
 * Console lines of the current case, each call's arguments joined by spaces; the order of logging
 * is part of what the cases check.
 */
let lines: string[] = [];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
  // Vitest runs a function returned from `beforeEach` after the test, which gives `console.log`
  // back even when the case failed.
  return () => vi.restoreAllMocks();
});

/**
 * Takes `unknown` so that the failure cases can put malformed lists into an otherwise normal
 * reply.
 */
const boxes = (list: unknown) => JSON.stringify({ data: { boxes: list }, msg: 'ok' });

describe('remoteDetectPic', () => {
  it('posts the object key and model id, in that order, as JSON', async () => {
    reply = { status: 200, body: boxes([[0, 0, 10, 20]]) };
    await remoteDetectPic('/documents/a.jpg', 'kimavo/pipe_1_1_2.jpeg', 'pipe');
    // The body is compared as text, not as a parsed object, so swapping the two members in the
    // request would fail here.
    expect(received).toEqual({
      url: COUNTING_PATH,
      contentType: 'application/json',
      body: '{"object_id":"kimavo/pipe_1_1_2.jpeg","model_id":"pipe"}',
    });
    expect(lines.slice(0, 2)).toEqual([
      '正在识别的模型 pipe',
      '/documents/a.jpg, kimavo/pipe_1_1_2.jpeg, pipe',
    ]);
  });

  // A box becomes its centre: [10, 20, 30, 40] gives (20, 30). In the outsized case the half-sizes
  // are 10, 40, 10 and 10, their mean is 17.5 and the bounds are 8.75 and 26.25, so the second box
  // goes and the other three keep their order.
  it.each([
    ['one box, half the height', boxes([[0, 0, 10, 20]]), [{ dx: 5, dy: 10 }]],
    ['integer coordinates become doubles', boxes([[10, 20, 30, 40]]), [{ dx: 20, dy: 30 }]],
    [
      'an outsized box is dropped, order kept',
      boxes([
        [0, 0, 20, 20],
        [100, 0, 180, 80],
        [0, 100, 20, 120],
        [50, 50, 70, 70],
      ]),
      [
        { dx: 10, dy: 10 },
        { dx: 10, dy: 110 },
        { dx: 60, dy: 60 },
      ],
    ],
    [
      'every box dropped is an empty result, not an error',
      // mean 10.5 over half-sizes 20, 1, 1, 20: bounds 5.25 and 15.75 keep none
      boxes([
        [0, 0, 40, 40],
        [0, 0, 2, 2],
        [0, 0, 2, 2],
        [0, 0, 40, 40],
      ]),
      [],
    ],
    // nothing in the photo is a count of none; only the mean of no boxes is undefined
    ['an empty "boxes"', boxes([]), []],
    [
      'other reply members are ignored',
      JSON.stringify({ code: 0, data: { boxes: [[1.5, 2.5, 3.5, 4.5]], scores: [1] } }),
      [{ dx: 2.5, dy: 3.5 }],
    ],
  ])('%s', async (_name, body, points) => {
    reply = { status: 200, body };
    await expect(remoteDetectPic('p', 'k', 'yaopian')).resolves.toEqual(points);
  });

  // A string in the last column must occur in the error's message, a class must match the error's
  // type. The 404 case carries a valid body, which shows that the status is checked before the
  // body is parsed. One bad member fails the whole reply, even when the other boxes are valid.
  it.each([
    ['status 404', 404, boxes([[0, 0, 1, 1]]), 'Server responded with status code 404.'],
    ['status 500', 500, 'oops', 'Server responded with status code 500.'],
    ['a body that is not JSON', 200, '<html>', SyntaxError],
    ['no "data"', 200, '{"boxes":[]}', '"data" is not an object'],
    ['"data" not an object', 200, '{"data":[1]}', '"data" is not an object'],
    ['no "boxes"', 200, '{"data":{}}', '"boxes" is not an array'],
    ['"boxes" not an array', 200, '{"data":{"boxes":"1,2,3,4"}}', '"boxes" is not an array'],
    ['a box that is a number', 200, boxes([[0, 0, 1, 1], 7]), 'Sublist is not a List: 7'],
    [
      'a text member, other boxes valid',
      200,
      boxes([
        [0, 0, 1, 1],
        ['10', 20, 30, 40],
      ]),
      'Element is not a number.',
    ],
    ['a null member', 200, boxes([[0, null, 1, 1]]), 'Element is not a number.'],
    [
      'five numbers',
      200,
      boxes([[0, 0, 1, 1, 1]]),
      'Sublist does not contain exactly 4 elements after conversion.',
    ],
    [
      'three numbers',
      200,
      boxes([[0, 0, 1]]),
      'Sublist does not contain exactly 4 elements after conversion.',
    ],
  ])('fails on %s', async (_name, status, body, error) => {
    reply = { status, body };
    await expect(remoteDetectPic('p', 'k', 'pipe')).rejects.toThrow(error);
  });

  // The two stalls hang at different awaits: `head` in the fetch itself, `body` in reading the
  // text after the status has arrived. One timer has to cover both, so it may be cleared only
  // after the body is read.
  it.each(['head', 'body'] as const)(
    'gives up on a reply stalled in its %s after the time limit',
    async (stall) => {
      reply = { status: 200, body: boxes([[0, 0, 10, 20]]), stall };
      const started = performance.now();
      await expect(remoteDetectPic('p', 'k', 'pipe', 300)).rejects.toBeInstanceOf(
        CountTimeoutError,
      );
      // The margin of 10 ms below the limit of 300 allows for timer rounding; the check is that
      // the call really waited and did not fail at once.
      expect(performance.now() - started).toBeGreaterThanOrEqual(290);
      // a slow phone network gets a minute
      expect(COUNT_REQUEST_LIMIT_MS).toBe(60_000);
    },
  );

  // The first two lines, model and arguments, are skipped as they are checked above. Status and
  // body are logged before parsing, so a reply that cannot be used still shows up in the console.
  it('logs the status, the body and a bad member before failing', async () => {
    reply = { status: 200, body: boxes([[0, true, 1, 1]]) };
    await expect(remoteDetectPic('p', 'k', 'pipe')).rejects.toThrow();
    expect(lines.slice(2)).toEqual([
      '200',
      boxes([[0, true, 1, 1]]),
      '识别成功，正在处理数据 ',
      'Error in element: true',
    ]);
  });

  // Relies on nothing listening at that port. The connection error is a `TypeError` from `fetch`,
  // and it must come through unchanged because the time limit has not fired.
  it('fails with the HTTP error when nobody answers', async () => {
    overrideSettingsForTests({ serviceHost: 'http://127.0.0.1:9' });
    try {
      await expect(remoteDetectPic('p', 'k', 'pipe')).rejects.toThrow(TypeError);
    } finally {
      // Without this, a failed expectation would leave the later cases calling the dead host.
      overrideSettingsForTests({
        serviceHost: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      });
    }
  });
});

describe('the size filter', () => {
  // A square with sides of 2 * half, so its half-size is exactly `half`; `x` only shifts it
  // sideways.
  const square = (half: number, x = 0): Box => [x, 0, x + 2 * half, 2 * half];

  // (10 + 10 + 10 + 40) / 4 = 17.5, so the upper bound is 26.25 and the box of 40 is dropped. The
  // logged number is the mean, not the bound or the size of the box.
  it('takes the mean over all boxes and logs the mean for each box dropped', () => {
    const list = [square(10), square(10), square(10), square(40)];
    const mean = avgBoxLenth(list);
    expect(mean).toBe(17.5);
    expect(filterBoxes(list, mean)).toEqual(list.slice(0, 3));
    expect(lines).toEqual(['大于平均值0.5倍：17.5']);
  });

  // With a mean of 10 the bounds are 5 and 15, both inclusive. The lines follow the list: 4.99 is
  // reported as too small, then 15.01 as too large.
  it('keeps boxes exactly on either bound and drops those just beyond', () => {
    const list = [square(5), square(15), square(4.99), square(15.01)];
    expect(filterBoxes(list, 10)).toEqual(list.slice(0, 2));
    expect(lines).toEqual(['小于平均值0.5倍：10', '大于平均值0.5倍：10']);
  });

  it.each([
    ['a square box', [0, 0, 6, 6] as Box, 3],
    ['a wide box takes half the width', [0, 0, 30, 10] as Box, 15],
    ['a tall box takes half the height', [0, 0, 10, 30] as Box, 15],
  ])('half-size of %s', (_name, box, half) => {
    expect(avgBoxLenth([box])).toBe(half);
  });

  // A caller has to handle an empty list before asking for the mean; an empty reply still counts
  // as none, as the table above shows.
  it('has no mean for no boxes', () => {
    expect(() => avgBoxLenth([])).toThrow('No element');
  });

  it.each([
    ['one box far larger', [square(10), square(10), square(10), square(40)]],
    ['boxes on and beyond the bounds', [square(5), square(15), square(4.99), square(15.01)]],
    ['no boxes', []],
  ])('counts what it keeps without a line, for the figures: %s', (_name, list) => {
    // `filterBoxes` logs what it drops, so it runs first and `lines` is emptied after it; what is
    // left then comes from `countKeptBySizeFilter` alone. The length check avoids the error for a
    // mean of no boxes.
    const kept = list.length ? filterBoxes(list, avgBoxLenth(list)).length : 0;
    lines = [];
    expect(countKeptBySizeFilter(list)).toBe(kept);
    expect(lines).toEqual([]);
  });
});

describe('against the local stack', () => {
  // Provided to the tests by the Vitest run's setup, outside this module.
  const stack = inject('localStack');
  const photo = join(
    import.meta.dirname,
    '../../../server/testing/fixtures/pills/IMG_6079-Medium.jpg',
  );

  it('counts a pills photo uploaded to the bucket', async () => {
    // The time in the key keeps a run from finding the photo of an earlier one.
    const key = `kimavo/yaopian_counting-test_1_${Date.now()}.jpeg`;
    // The request sends only the object key, so the photo has to be in the bucket before the count
    // is asked for.
    await uploadFile(nodeCosClient(stack), stack, key, photo);
    overrideSettingsForTests({ serviceHost: stack.origin });
    try {
      const points = await remoteDetectPic(photo, key, 'yaopian');
      // A loose lower limit, so the case does not depend on the exact number of pills found.
      expect(points.length).toBeGreaterThan(5);
      expect(lines.at(-1)).toBe('获取到的最终点位个数：' + points.length);
    } finally {
      overrideSettingsForTests({
        serviceHost: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      });
    }
  });

  it('fails on the status of an unknown object', async () => {
    overrideSettingsForTests({ serviceHost: stack.origin });
    try {
      await expect(remoteDetectPic('p', 'kimavo/none.jpeg', 'yaopian')).rejects.toThrow(
        'Server responded with status code 404.',
      );
    } finally {
      overrideSettingsForTests({
        serviceHost: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      });
    }
  });
});

describe('remoteDetect with the scores of the boxes', () => {
  const scored = (list: unknown, scores: unknown) =>
    JSON.stringify({ data: { boxes: list, scores } });
  // Half-sizes 10, 40, 10 and 10: the second box is dropped by the filter, so its score has to go
  // with it.
  const four = [
    [0, 0, 20, 20],
    [100, 0, 180, 80],
    [0, 100, 20, 120],
    [50, 50, 70, 70],
  ];

  // Scores are matched to boxes before the filter: of 0.9, 0.2, 0.5 and 1 the second leaves with
  // its box. Scores that do not fit are dropped as a whole, since a partial list could no longer
  // be paired with the points.
  it.each<[string, string, number[] | undefined]>([
    ['no scores: as before', boxes(four), undefined],
    [
      'a score per box: those of the kept boxes, in their order',
      scored(four, [0.9, 0.2, 0.5, 1]),
      [0.9, 0.5, 1],
    ],
    ['too few scores are ignored', scored(four, [0.9, 0.2]), undefined],
    ['a score above 1 spoils them all', scored(four, [0.9, 1.2, 0.5, 1]), undefined],
    ['a text score spoils them all', scored(four, [0.9, '0.2', 0.5, 1]), undefined],
    ['scores that are not a list are ignored', scored(four, 'high'), undefined],
  ])('%s', async (_name, body, scores) => {
    reply = { status: 200, body };
    const detected = await remoteDetect('p', 'k', 'pipe');
    // The same three points in every case: bad scores cost the scores, never the count.
    expect(detected.points).toEqual([
      { dx: 10, dy: 10 },
      { dx: 10, dy: 110 },
      { dx: 60, dy: 60 },
    ]);
    expect(detected.scores).toEqual(scores);
  });
});
