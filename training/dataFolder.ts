// The real photos (logs, pills, fry) live outside the repository, by default in ../shared/data
// beside the clone; COUNTING_DATA names another folder.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const DEFAULT_DATA_FOLDER = join(import.meta.dirname, '..', '..', 'shared', 'data');

export function dataFolder(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.COUNTING_DATA || DEFAULT_DATA_FOLDER);
}

/** The folder of one data set, or why it cannot be read. */
export function dataSet(
  name: 'logs' | 'pills' | 'fry',
  env: NodeJS.ProcessEnv = process.env,
): { folder: string } | { missing: string } {
  const folder = join(dataFolder(env), name);
  if (existsSync(join(folder, 'truth.json'))) return { folder };
  return {
    missing: `no ${join(folder, 'truth.json')} (set COUNTING_DATA to the folder that holds logs/, pills/ and fry/)`,
  };
}
