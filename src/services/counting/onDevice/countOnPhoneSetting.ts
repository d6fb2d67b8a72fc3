// The user's choice to count on this phone always (for the models it can count), not only
// without a network. Stored in the preference store; screens read it through a hook.
import { PreferenceStore } from '../../../platform/preferences';
import { ChangeNotifier } from '../../../shared/ChangeNotifier';
import { isLearnedModelId } from '../reading/settings';

/**
 * Whether a model can be counted on the phone: the learned ones (round ends, pills, fry). People
 * and characters need the service: their engines are large.
 */
export function canCountOnPhone(modelId: string): boolean {
  return isLearnedModelId(modelId);
}

export const COUNT_ON_PHONE_KEY = 'count_on_phone';

export class CountOnPhoneSetting extends ChangeNotifier {
  private value = false;
  private loaded: Promise<boolean> | undefined;

  /** The setting as last read or set (false until it has been read). */
  get enabled(): boolean {
    return this.value;
  }

  /** Reads the stored setting (once); false when none is stored or the store fails. */
  read(): Promise<boolean> {
    this.loaded ??= PreferenceStore.getInstance().then(
      (store) => {
        const stored = store.getBool(COUNT_ON_PHONE_KEY) ?? false;
        if (stored !== this.value) {
          this.value = stored;
          this.notifyListeners();
        }
        return stored;
      },
      () => false,
    );
    return this.loaded.then(() => this.value);
  }

  /** Changes the setting at once and stores it. */
  async setEnabled(enabled: boolean): Promise<void> {
    this.loaded = Promise.resolve(enabled);
    if (enabled !== this.value) {
      this.value = enabled;
      this.notifyListeners();
    }
    await (await PreferenceStore.getInstance()).setBool(COUNT_ON_PHONE_KEY, enabled);
  }

  /** For tests: forget what was read. */
  reset(): void {
    this.loaded = undefined;
    this.value = false;
  }
}

/** The app's one setting. */
export const countOnPhoneSetting = new CountOnPhoneSetting();
