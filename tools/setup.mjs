#!/usr/bin/env node
// Brings a fresh clone to the point where `npm start` and `npm test` can run.
// Plain Node on purpose: it runs before node_modules exists.
import { execSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));

function installPackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

/**
 * Values for the local service stack, shared by an app build and the server that
 * serves it: `npm start` builds and serves mode "localstack" on 8787; the whole-app flows build
 * mode "e2e" once, which talks to whichever stack serves it (each test worker starts one on a
 * free port), so there only the code key and the bucket count.
 */
const LOCAL_STACKS = [
  { mode: 'localstack', port: process.env.PORT ?? '8787' },
  { mode: 'e2e', port: '8797' },
];

function ensureLocalEnv({ mode, port }) {
  const name = `.env.${mode}.local`;
  const file = join(root, name);
  if (existsSync(file)) return;
  const origin = `http://127.0.0.1:${port}`;
  const values = {
    VITE_SERVICE_HOST: origin,
    VITE_CARD_DATA_HOST: origin,
    VITE_CREDENTIALS_CODE_KEY: randomBytes(16).toString('hex'),
    VITE_COS_REGION: 'ap-beijing',
    VITE_COS_BUCKET: 'kimavo-1250000000',
    VITE_COS_ENDPOINT: `${origin}/cos`,
    VITE_UMENG_APP_KEY: randomBytes(12).toString('hex'),
    VITE_CONTACT_EMAIL: 'support@tavilo.invalid',
    VITE_SDK_POLICY_TENCENT_BEACON: 'https://privacy.qq.com/',
    VITE_SDK_POLICY_MI_ADS: 'https://dev.mi.com/',
    VITE_PUBLIC_ACCOUNT_NAME: 'Tavilo',
    VITE_REGISTRATION_NUMBER: 'LOCAL-0000',
    VITE_RIGHTS_NOTICE_ZH: '版权所有 © Tavilo',
    VITE_RIGHTS_NOTICE_JA: 'Copyright © Tavilo',
    VITE_RIGHTS_NOTICE_EN: 'Copyright © Tavilo',
  };
  const text =
    '# Written by tools/setup.mjs for the local service stack. Not committed.\n' +
    Object.entries(values)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') +
    '\n';
  writeFileSync(file, text, { mode: 0o600 });
  console.log(`Wrote ${name} with fresh local secrets.`);
}

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && existsSync(join(dir, name)));
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  if (['chromium', 'chromium-browser', 'google-chrome'].some(onPath)) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Chromium from Debian (apt-get)...');
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const r = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
    if (r.status === 0) return;
  }
  console.error(
    'Chromium is needed for the browser tests: apt-get install -y chromium, or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

// Chinese text rendered in tests (character counting, screenshots) needs a CJK font.
function ensureCjkFont() {
  if (hasCjkFont()) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing a CJK font from Debian (apt-get)...');
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', 'fonts-noto-cjk'], { stdio: 'inherit' });
    if (hasCjkFont()) return;
  }
  console.error('A CJK font is needed for the tests: apt-get install -y fonts-noto-cjk.');
  process.exit(1);
}

// The repository's own git hooks (.githooks/: commit subjects of at most 72 characters), in a
// git checkout only; a copy without git has nothing to hook.
function useRepositoryHooks() {
  if (!existsSync(join(root, '.git'))) return;
  spawnSync('git', ['config', 'core.hooksPath', '.githooks'], { cwd: root, stdio: 'ignore' });
}

installPackages();
LOCAL_STACKS.forEach(ensureLocalEnv);
useRepositoryHooks();
if (args.has('--browser')) {
  ensureChromium();
  ensureCjkFont();
}
