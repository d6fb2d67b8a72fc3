import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The version-information settings file of the stack that the flows run against. It lies in
 * this clone's git-ignored .local/, so flows of two clones never share it; the server reads it
 * on every request.
 */
export const E2E_VERSION_FILE = fileURLToPath(
  new URL('../../.local/e2e-version.json', import.meta.url),
);

/** What the version service answers from now on; `{}` offers no update. */
export function writeVersionInfo(info: Record<string, string | null>): void {
  writeFileSync(E2E_VERSION_FILE, JSON.stringify(info, null, 2) + '\n');
}
