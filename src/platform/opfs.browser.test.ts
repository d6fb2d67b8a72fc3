/*
 * Checks that the test browser hands out a root directory for origin-private storage.
 */
import { expect, it } from 'vitest';

it('runs in Chromium with OPFS', async () => {
  const root = await navigator.storage.getDirectory();
  expect(root.kind).toBe('directory');
});
