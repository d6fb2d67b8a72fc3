// The settings files of the version-information and card-data services.
import { readFileSync } from 'node:fs';
import { builtInCards, type CardJson } from '../../src/home/builtInCards';

/**
 * Raised for a file that cannot be read, parsed or accepted; each message begins with the path, so
 * the person editing it knows where to look.
 */
export class SettingsFileError extends Error {
  override name = 'SettingsFileError';
}

export interface VersionInfo {
  minVersion: string | null;
  new_version: string | null;
  apk_url: string | null;
  update_description: string | null;
}

const VERSION_MEMBERS = ['minVersion', 'new_version', 'apk_url', 'update_description'] as const;

/** A settings file's path; an optional one may be missing, and counts as absent then. */
export interface SettingsFile {
  path: string;
  optional?: boolean;
}

/**
 * A symbol cannot come out of JSON.parse, so a file that holds just null is still reported as
 * wrong and not taken for an absent one.
 */
const MISSING = Symbol('missing');

function readJsonFile({ path, optional }: SettingsFile): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    // Other failures, such as a denied permission, are errors even for an optional file.
    if (optional && (e as NodeJS.ErrnoException).code === 'ENOENT') return MISSING;
    throw new SettingsFileError(`${path}: cannot be read (${(e as Error).message})`);
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new SettingsFileError(`${path}: not valid JSON (${(e as Error).message})`);
  }
}

/** Absent file: the app's own version for both, so no update is offered. */
export function readVersionInfo(file: SettingsFile | undefined, appVersion: string): VersionInfo {
  // Defaults that the file overrides member by member: with app version 1.0, a file giving just
  // new_version 2.0 leaves minVersion at 1.0 and the other two null.
  const info: VersionInfo = {
    minVersion: appVersion,
    new_version: appVersion,
    apk_url: null,
    update_description: null,
  };
  if (file === undefined) return info;
  const value = readJsonFile(file);
  if (value === MISSING) return info;
  const { path } = file;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsFileError(`${path}: must hold a JSON object`);
  }
  const given = value as Record<string, unknown>;
  for (const name of VERSION_MEMBERS) {
    // A member left out keeps its default, while an explicit null replaces it.
    if (!(name in given)) continue;
    const v = given[name];
    if (v !== null && typeof v !== 'string') {
      throw new SettingsFileError(`${path}: "${name}" must be a string or null`);
    }
    info[name] = v;
  }
  return info;
}

/** Absent file: the built-in catalogue. */
export function readCards(file: SettingsFile | undefined): CardJson[] {
  const value = file === undefined ? MISSING : readJsonFile(file);
  // Each card is copied so that a caller changing one does not alter the shared catalogue.
  if (value === MISSING) return builtInCards.map((c) => ({ ...c }));
  // An undefined file became MISSING and has returned above, so file is set here.
  const { path } = file!;
  if (!Array.isArray(value))
    throw new SettingsFileError(`${path}: must hold a JSON array of cards`);
  const seen = new Set<string>();
  return value.map((item: unknown, i) => {
    const where = `${path}: card ${i + 1}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new SettingsFileError(`${where} is not an object`);
    }
    const c = item as Record<string, unknown>;
    const text = (name: string): string => {
      const v = c[name];
      if (typeof v !== 'string' || v === '') {
        throw new SettingsFileError(`${where}: "${name}" must be a non-empty string`);
      }
      return v;
    };
    // Built from the known members alone; extra ones in the file are dropped.
    const card: CardJson = {
      id: text('id'),
      imageUrl: text('imageUrl'),
      labelKey: text('labelKey'),
      passedString: text('passedString'),
      clickCount: 0,
    };
    const count = c.clickCount;
    if (count !== undefined && count !== null) {
      // Refuses 1.5, -1 and anything beyond 2^53 - 1, where whole numbers stop being exact.
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
        throw new SettingsFileError(`${where}: "clickCount" must be a whole number`);
      }
      card.clickCount = count;
    }
    // The later card is the one named: if cards 1 and 3 share an id, the error points at card 3.
    if (seen.has(card.id)) throw new SettingsFileError(`${where}: id "${card.id}" is used twice`);
    seen.add(card.id);
    return card;
  });
}
