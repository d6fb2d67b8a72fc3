// `npm start`: serves the built app with the local services, on loopback unless --host says otherwise.
import { parseArgs } from 'node:util';
import { loadEnv } from 'vite';
import { startLocalStack } from './app';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: process.env.PORT ?? '8787' },
    static: { type: 'string', default: 'dist' },
    'data-dir': { type: 'string', default: '.local/data' },
    fresh: { type: 'boolean', default: false },
  },
});

// The same file the app was built from, so that both hold the same code key.
const env = loadEnv('localstack', process.cwd(), 'VITE_');
const codeKey = env.VITE_CREDENTIALS_CODE_KEY ?? '';
if (!/^[0-9a-f]{32}$/.test(codeKey)) {
  console.error('VITE_CREDENTIALS_CODE_KEY is missing or malformed: run `npm run setup` first.');
  process.exit(1);
}

const stack = await startLocalStack({
  host: values.host,
  port: Number(values.port),
  dataDir: values['data-dir'],
  codeKey,
  bucket: env.VITE_COS_BUCKET ?? 'kimavo-1250000000',
  region: env.VITE_COS_REGION ?? 'ap-beijing',
  staticDir: values.static,
  fresh: values.fresh,
});
console.log(`Tavilo is running at ${stack.origin}/`);
