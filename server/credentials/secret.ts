// The secret that signs issued credentials, kept in the data folder so that a restart leaves the
// credentials an open app holds valid (the COS SDK keeps them until a minute before they expire).
import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const SECRET_FILE = 'credentials-secret';
const SECRET = /^[0-9a-f]{64}$/;

/**
 * The secret in `<dataDir>/credentials-secret` (64 hex digits, mode 0600), made on first start.
 * A file that is there but not a secret stops the start rather than being replaced, so that a
 * mistake never quietly ends every credential out there.
 */
export async function loadCredentialsSecret(dataDir: string): Promise<Buffer> {
  await mkdir(dataDir, { recursive: true });
  const path = join(dataDir, SECRET_FILE);
  let text = await readFile(path, 'utf8').catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return undefined;
    throw e;
  });
  if (text === undefined) {
    // Written whole under another name and linked into place: a stack starting beside this one
    // on the same folder reads either no file or the whole secret, and both keep the first.
    const draft = join(dataDir, `.${SECRET_FILE}.${randomBytes(6).toString('hex')}`);
    await writeFile(draft, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    try {
      await link(draft, path).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'EEXIST') throw e;
      });
    } finally {
      await rm(draft, { force: true });
    }
    text = await readFile(path, 'utf8');
  }
  const hex = text.trim();
  if (!SECRET.test(hex)) {
    throw new Error(
      `${path} does not hold a credentials secret (64 hexadecimal digits); remove it to make a new one`,
    );
  }
  // Only the server's own user may read it, whatever the file was given.
  await chmod(path, 0o600);
  return Buffer.from(hex, 'hex');
}
