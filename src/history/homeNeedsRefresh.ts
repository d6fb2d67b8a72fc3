/**
 * Process-wide: the result and detail pages set it after they reloaded the history lists on
 * the way out; the home page clears it and reloads its recent list.
 */
let needsRefresh = false;

export const homeNeedsRefresh = {
  get value(): boolean {
    return needsRefresh;
  },
  set value(next: boolean) {
    needsRefresh = next;
  },
};
