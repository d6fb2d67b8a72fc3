/*
 * Runs guardedBody with a 300 ms limit on in-memory streams, once with a source that falls silent
 * and once with a slow consumer, and expects a BodyIdleError in the first case alone.
 */
import { PassThrough, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { BodyIdleError, guardedBody } from './http';

describe('the idle limit of a body', () => {
  it('gives up a body from which nothing comes', async () => {
    const source = new PassThrough();
    const body = guardedBody(source, 300);
    source.write('a');
    await expect(pipeline(body, new PassThrough().resume())).rejects.toBeInstanceOf(BodyIdleError);
  });

  it('does not blame the client while this side is slow to take what came', async () => {
    const source = new PassThrough();
    const body = guardedBody(source, 300);
    // each piece takes a second to store: longer than the limit, with the next one waiting
    const slowDisk = new Writable({
      highWaterMark: 1,
      write: (_chunk, _encoding, done) => setTimeout(done, 1000),
    });
    // Three pieces at a second each take about 3 s: ten times the limit, yet within Vitest's 5 s.
    for (let i = 0; i < 3; i++) source.write(Buffer.alloc(64 * 1024));
    source.end();
    await expect(pipeline(body, slowDisk)).resolves.toBeUndefined();
  });
});
