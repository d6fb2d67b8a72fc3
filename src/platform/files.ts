import { basename, dirname, join, segments } from './paths';

/**
 * The app's files: photos and their compressed copies live in the origin-private
 * file system (OPFS) under absolute paths such as "/documents/photos/IMG_1.jpg".
 * The same code runs in a mobile browser, in the Android WebView and in workers.
 */
export interface AppFiles {
  readFile(path: string): Promise<File>;
  writeFile(path: string, data: Blob | BufferSource): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails when the file does not exist. */
  length(path: string): Promise<number>;
  deleteFile(path: string): Promise<void>;
  /** The files directly in a directory (not its subdirectories); none when it does not exist. */
  list(directory: string): Promise<FileEntry[]>;
  /** The application's documents directory. */
  documentsDirectory(): Promise<string>;
  /** Where the app's databases live; the SQLite pool owns this directory. */
  databasesDirectory(): Promise<string>;
}

/** One file of a directory listing. */
export interface FileEntry {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** When it was last written, in ms since the epoch. */
  readonly lastModified: number;
}

const DOCUMENTS = '/documents';
const DATABASES = '/databases';

async function directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments(path)) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const dir = await directory(dirname(path), create);
  return dir.getFileHandle(basename(path), { create });
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export const opfsFiles = {
  async readFile(path) {
    return (await fileHandle(path, false)).getFile();
  },
  async writeFile(path, data) {
    const handle = await fileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
  async exists(path) {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async length(path) {
    return (await (await fileHandle(path, false)).getFile()).size;
  },
  async deleteFile(path) {
    const dir = await directory(dirname(path), false);
    await dir.removeEntry(basename(path));
  },
  async list(path) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directory(path, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    const handles = dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, handle] of handles) {
      if (handle.kind !== 'file') continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({
          path: join(path, name),
          name,
          size: file.size,
          lastModified: file.lastModified,
        });
      } catch (error) {
        // removed while listed
        if (!isNotFound(error)) throw error;
      }
    }
    return entries;
  },
  documentsDirectory() {
    return Promise.resolve(DOCUMENTS);
  },
  databasesDirectory() {
    return Promise.resolve(DATABASES);
  },
} satisfies AppFiles;

/** The files adapter in use; tests may swap it. */
export let appFiles: AppFiles = opfsFiles;

export function useAppFiles(files: AppFiles): void {
  appFiles = files;
}
