/*
 * Runs the OPFS adapter against the browser's own file system: one file's life from write to
 * delete, then a missing file and a path with "..".
 */
import { describe, expect, it } from 'vitest';
import { opfsFiles as files } from './files';

describe('OPFS files', () => {
  it('writes, measures, reads and deletes a file under new directories', async () => {
    const path = '/documents/test-files/a/b.bin';
    // Missing parent directories are created by the write; reads and deletes do not create them.
    await files.writeFile(path, new Uint8Array([1, 2, 3]));
    expect(await files.exists(path)).toBe(true);
    expect(await files.length(path)).toBe(3);
    expect(new Uint8Array(await (await files.readFile(path)).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    await files.deleteFile(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('answers false for a missing file and refuses paths that climb out', async () => {
    expect(await files.exists('/documents/nothing/here.jpg')).toBe(false);
    await expect(files.readFile('/documents/../x')).rejects.toThrow('unsafe path');
  });
});
