// Lets debug builds of the Android app call the local service stack over http: cleartext to the
// stack's host only (from .env.localstack.local, or the same VITE_* variables in the environment).
// `--off` removes that again. Release builds are never affected.
import { join } from 'node:path';
import { loadEnv } from 'vite';
import {
  cleartextHosts,
  isLoopback,
  LocalStackHostError,
  removeDebugResources,
  writeDebugResources,
} from './androidLocalStack.ts';

const root = join(import.meta.dirname, '..');
const android = join(root, 'android');

if (process.argv.includes('--off')) {
  removeDebugResources(android);
  console.log('Debug builds allow no cleartext traffic.');
} else {
  try {
    const hosts = cleartextHosts(loadEnv('localstack', root, 'VITE_'));
    if (hosts.length === 0) {
      removeDebugResources(android);
      console.log('The service hosts are https: debug builds need no cleartext traffic.');
    } else {
      writeDebugResources(android, hosts);
      console.log(`Debug builds may call ${hosts.join(', ')} over http (and nothing else).`);
      if (hosts.some(isLoopback)) {
        console.log(
          'On a phone or emulator 127.0.0.1 is the device itself: forward the port with ' +
            "`adb reverse tcp:8787 tcp:8787`, or put the machine's network address into " +
            '.env.localstack.local and start the stack with `npm start -- --host 0.0.0.0`.',
        );
      }
    }
  } catch (error) {
    if (!(error instanceof LocalStackHostError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
