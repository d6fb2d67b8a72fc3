import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { E2E_DIST } from './stack';

/**
 * Playwright's global set-up: builds the app once, in mode "e2e" (test hooks in, and it talks to
 * whichever stack serves it); every worker's stack serves this one build.
 */
export default function buildOnce(): void {
  const root = join(import.meta.dirname, '..', '..');
  const built = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'e2e', '--outDir', E2E_DIST, '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the e2e build failed');
}
