/*
 * Feeds variations of one usable set of settings to `releaseSettingsProblems`, then starts a real
 * `vite build` to see the check stop it. Each table row is spread over `release`, so only the
 * setting it names differs from the accepted baseline.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { releaseSettingsProblems } from './releaseSettings';

/**
 * This set must itself give no problems, because the refusal rows expect exactly one message, the
 * one their own change causes.
 */
const release = {
  VITE_SERVICE_HOST: 'https://api.example.com',
  VITE_CARD_DATA_HOST: 'https://cards.example.com',
  VITE_CREDENTIALS_CODE_KEY: '0123456789abcdef0123456789abcdef',
  VITE_COS_REGION: 'ap-beijing',
  VITE_COS_BUCKET: 'kimavo-1250000000',
  VITE_COS_ENDPOINT: '',
};

describe('release settings', () => {
  it.each<[string, Record<string, string>]>([
    ["the maker's settings", {}],
    ['no card-data host (the built-in cards)', { VITE_CARD_DATA_HOST: '' }],
    ['a COS-compatible store over https', { VITE_COS_ENDPOINT: 'https://cos.example.com/cos' }],
  ])('accepts %s', (_name, change) => {
    expect(releaseSettingsProblems({ ...release, ...change })).toEqual([]);
  });

  // An `undefined` in a row still overwrites the baseline key when spread, so it stands for a
  // variable that isn't set. The blank code key is trimmed first and therefore reported as empty,
  // not as malformed.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['an empty service host', { VITE_SERVICE_HOST: '' }, /^VITE_SERVICE_HOST is empty/],
    ['an http service host', { VITE_SERVICE_HOST: 'http://api.example.com' }, /^VITE_SERVICE_HOST/],
    [
      'an http card host',
      { VITE_CARD_DATA_HOST: 'http://cards.example.com' },
      /^VITE_CARD_DATA_HOST/,
    ],
    [
      'an http COS endpoint',
      { VITE_COS_ENDPOINT: 'http://127.0.0.1:8787/cos' },
      /^VITE_COS_ENDPOINT/,
    ],
    [
      'a COS endpoint that is no address',
      { VITE_COS_ENDPOINT: 'cos.example.com' },
      /^VITE_COS_ENDPOINT/,
    ],
    [
      'an empty code key',
      { VITE_CREDENTIALS_CODE_KEY: '  ' },
      /^VITE_CREDENTIALS_CODE_KEY is empty/,
    ],
    ['a missing code key', { VITE_CREDENTIALS_CODE_KEY: undefined }, /^VITE_CREDENTIALS_CODE_KEY/],
    ['a short code key', { VITE_CREDENTIALS_CODE_KEY: 'abc' }, /^VITE_CREDENTIALS_CODE_KEY must/],
    ['an empty bucket', { VITE_COS_BUCKET: '' }, /^VITE_COS_BUCKET is empty/],
    ['a bucket without its app id', { VITE_COS_BUCKET: 'kimavo' }, /^VITE_COS_BUCKET must/],
  ])('refuses %s, naming the setting', (_name, change, problem) => {
    const problems = releaseSettingsProblems({ ...release, ...change });
    // One bad value gives one message: an empty bucket must not also be reported for its form.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('lists every unusable setting at once', () => {
    // Only required settings appear, in the order they are checked; the card-data host and the COS
    // endpoint may be empty.
    expect(releaseSettingsProblems({}).map((p) => p.split(' ')[0])).toEqual([
      'VITE_SERVICE_HOST',
      'VITE_CREDENTIALS_CODE_KEY',
      'VITE_COS_BUCKET',
    ]);
  });

  it('stops `vite build` before it bundles anything', { timeout: 120_000 }, () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tavilo-release-'));
    try {
      // Variables already in the environment win over those in .env files, so a developer's own
      // files can't change the outcome. The relative path needs the repository root as working
      // directory.
      const r = spawnSync('node_modules/.bin/vite', ['build', '--outDir', outDir], {
        encoding: 'utf8',
        env: { ...process.env, ...release, VITE_COS_BUCKET: '', VITE_COS_ENDPOINT: 'http://x' },
      });
      expect(r.status).not.toBe(0);
      // A failing status could have other causes; these texts tie it to the settings, and finding
      // both shows that problems are collected before the build throws.
      expect(r.stderr + r.stdout).toContain('VITE_COS_BUCKET is empty');
      expect(r.stderr + r.stdout).toContain('VITE_COS_ENDPOINT must be an https:// address');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
