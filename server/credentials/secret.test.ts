/*
 * Runs the secret loader against a real temporary folder and checks what it returns as well as
 * what it leaves on disk. Each test gets its own empty folder, so a first call there is a first
 * start and later calls find the file it made.
 */
import { mkdtemp, readFile, rm, stat, writeFile, chmod, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCredentialsSecret, SECRET_FILE } from './secret';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-secret-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the credentials secret', () => {
  it('is made at first start, readable by its owner only, and the same at every start', async () => {
    const first = await loadCredentialsSecret(dir);
    expect(first).toHaveLength(32);
    // The mask drops the file-type bits that stat keeps in the same number.
    expect((await stat(join(dir, SECRET_FILE))).mode & 0o777).toBe(0o600);
    expect(await loadCredentialsSecret(dir)).toEqual(first);
    // No temporary file may stay behind beside the secret.
    expect(await readdir(dir)).toEqual([SECRET_FILE]);
  });

  it('is one secret for stacks that start together on one folder', async () => {
    // The eight calls start before any is awaited, so they compete to create the file.
    const secrets = await Promise.all(Array.from({ length: 8 }, () => loadCredentialsSecret(dir)));
    for (const s of secrets) expect(s).toEqual(secrets[0]);
  });

  it('closes a file that others may read', async () => {
    const secret = await loadCredentialsSecret(dir);
    await chmod(join(dir, SECRET_FILE), 0o644);
    expect(await loadCredentialsSecret(dir)).toEqual(secret);
    expect((await stat(join(dir, SECRET_FILE))).mode & 0o777).toBe(0o600);
  });

  it('stops the start on a file that holds no secret, and leaves it as it is', async () => {
    await writeFile(join(dir, SECRET_FILE), 'not a secret\n');
    await expect(loadCredentialsSecret(dir)).rejects.toThrow(/does not hold a credentials secret/);
    // Replacing the file would invalidate credentials issued under a secret that might still be
    // recovered.
    expect(await readFile(join(dir, SECRET_FILE), 'utf8')).toBe('not a secret\n');
  });
});
