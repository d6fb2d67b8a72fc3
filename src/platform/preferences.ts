import { Preferences } from '@capacitor/preferences';

/** Where preference values persist. Values are JSON texts. */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor's store: SharedPreferences on Android, localStorage in a browser. */
export const capacitorPreferenceBackend = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferenceBackend;

/** A backend that keeps nothing; for tests. */
export function memoryPreferenceBackend(initial: Record<string, unknown> = {}): PreferenceBackend {
  const map = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    keys: () => Promise.resolve([...map.keys()]),
    get: (key) => Promise.resolve(map.get(key) ?? null),
    set: (key, value) => {
      map.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      map.delete(key);
      return Promise.resolve();
    },
  };
}

type Value = boolean | number | string;

/**
 * The key-value preference store. All values are loaded into memory once; reads
 * are synchronous against that copy and a write changes it at once, before it
 * reaches storage, so a read-modify-write on the one UI thread cannot interleave.
 */
export class PreferenceStore {
  private static backend: PreferenceBackend = capacitorPreferenceBackend;
  private static instance: Promise<PreferenceStore> | undefined;

  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, Value>,
  ) {}

  static getInstance(): Promise<PreferenceStore> {
    PreferenceStore.instance ??= PreferenceStore.load(PreferenceStore.backend).catch(
      (error: unknown) => {
        PreferenceStore.instance = undefined;
        throw error;
      },
    );
    return PreferenceStore.instance;
  }

  /** Swaps the storage behind the store and drops the loaded copy. */
  static useBackend(backend: PreferenceBackend): void {
    PreferenceStore.backend = backend;
    PreferenceStore.instance = undefined;
  }

  private static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    const values = new Map<string, Value>();
    for (const key of await backend.keys()) {
      const raw = await backend.get(key);
      if (raw === null) continue;
      try {
        const parsed: unknown = JSON.parse(raw);
        if (
          typeof parsed === 'boolean' ||
          typeof parsed === 'number' ||
          typeof parsed === 'string'
        ) {
          values.set(key, parsed);
        }
      } catch {
        // a value written by something else: keep it as text
        values.set(key, raw);
      }
    }
    return new PreferenceStore(backend, values);
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.put(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }

  private put(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, JSON.stringify(value));
  }
}
