/*
 * Calls readSettings with small hand-made env objects to pin down its https rule for production
 * builds, its region default and its trimming.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it.each([
    ['production', 'http://127.0.0.1:8787', false],
    ['production', '', false],
    ['production', 'https://api.example.com/', true],
    ['localstack', 'http://127.0.0.1:8787', true],
  ])('in mode %s a service host of "%s" is accepted: %s', (mode, host, ok) => {
    // Kept as a function because toThrow must make the call itself; an error thrown here would
    // fail the rejected cases.
    const read = () => readSettings({ VITE_SERVICE_HOST: host }, mode);
    if (ok) expect(read().serviceHost).toBe(host.replace(/\/$/, ''));
    else expect(read).toThrow(/https/);
  });

  it('keeps the region default and trims values', () => {
    const s = readSettings({ VITE_COS_BUCKET: ' kimavo-1250000000 ' }, 'localstack');
    expect(s.cosRegion).toBe('ap-beijing');
    expect(s.cosBucket).toBe('kimavo-1250000000');
  });
});
