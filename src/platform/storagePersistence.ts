/**
 * Whether the browser may evict the app's storage (photos in OPFS, the history database) when
 * the device runs short of space. The same call serves a browser tab and the Android WebView.
 */
export interface StoragePersistence {
  /** Asks for storage the browser keeps; true when it is (or already was) persistent. Never fails. */
  persist(): Promise<boolean>;
}

export const webStoragePersistence = {
  async persist() {
    try {
      if (!navigator.storage?.persist) return false;
      if (await navigator.storage.persisted()) return true;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  },
} satisfies StoragePersistence;

export const storagePersistence: StoragePersistence = webStoragePersistence;
