// The stack's command line (main.ts runs it): serves the built app with the local services, on
// loopback unless --host says otherwise.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { loadEnv } from 'vite';
import { startLocalStack } from './app';
import type { SettingsFile } from './services/settingsFiles';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    mode: { type: 'string', default: 'localstack' },
    port: { type: 'string', default: process.env.PORT ?? '8787' },
    static: { type: 'string', default: 'dist' },
    'data-dir': { type: 'string', default: '.local/data' },
    fresh: { type: 'boolean', default: false },
    'version-file': { type: 'string' },
    'cards-file': { type: 'string' },
    'upload-expiry-hours': { type: 'string', default: '24' },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * An explicit file must exist when the stack starts; the default one may be missing, and may
 * appear, change or go while it runs (it is read at every request).
 */
function settingsFile(given: string | undefined, fallback: string): SettingsFile {
  if (given !== undefined) {
    if (!existsSync(given)) fail(`${given} does not exist`);
    return { path: given };
  }
  return { path: fallback, optional: true };
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`--port ${values.port} is not a port`);
const expiryHours = Number(values['upload-expiry-hours']);
if (!(expiryHours > 0)) fail('--upload-expiry-hours must be a positive number');

// The same file the app was built from (.env.<mode>.local), so that both hold the same code key.
const env = loadEnv(values.mode, process.cwd(), 'VITE_');
const codeKey = env.VITE_CREDENTIALS_CODE_KEY ?? '';
if (!/^[0-9a-f]{32}$/.test(codeKey)) {
  fail('VITE_CREDENTIALS_CODE_KEY is missing or malformed: run `npm run setup` first.');
}
const endpoint = env.VITE_COS_ENDPOINT ?? '';
if (endpoint !== '' && !/\/cos\/?$/.test(endpoint)) {
  console.log(
    `VITE_COS_ENDPOINT is "${endpoint}": the local bucket is served under /cos, so it should end in /cos ` +
      '(edit .env.' +
      values.mode +
      '.local and rebuild).',
  );
}

try {
  const stack = await startLocalStack({
    host: values.host,
    port,
    dataDir: values['data-dir'],
    codeKey,
    bucket: env.VITE_COS_BUCKET || 'kimavo-1250000000',
    region: env.VITE_COS_REGION || 'ap-beijing',
    staticDir: values.static,
    fresh: values.fresh,
    versionFile: settingsFile(values['version-file'], '.local/version.json'),
    cardsFile: settingsFile(values['cards-file'], '.local/cards.json'),
    uploadExpiryMs: expiryHours * 60 * 60 * 1000,
  });
  console.log(`Tavilo is running at ${stack.origin}/`);
  console.log(`  bucket ${stack.bucketEndpoint}/, data in ${values['data-dir']}`);
} catch (e) {
  fail(`The local service stack did not start: ${(e as Error).message}`);
}
