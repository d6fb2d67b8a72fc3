import { ChangeNotifier } from '../shared/ChangeNotifier';
import { PreferenceStore } from '../platform/preferences';
import { languageOf } from './localizations';

const LANGUAGE_KEY = 'language_code';

/** The current language, restored at start and stored when the user chooses one. */
export class LanguageManager extends ChangeNotifier {
  private _locale = 'zh';

  get locale(): string {
    return this._locale;
  }

  async loadSavedLanguage(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    this._locale = languageOf(prefs.getString(LANGUAGE_KEY) ?? 'zh');
    this.notifyListeners();
  }

  /** Sets the locale at once, stores it, and only after the write notifies. */
  async changeLanguage(locale: string): Promise<void> {
    const code = languageOf(locale);
    this._locale = code;
    const prefs = await PreferenceStore.getInstance();
    await prefs.setString(LANGUAGE_KEY, code);
    this.notifyListeners();
  }
}
