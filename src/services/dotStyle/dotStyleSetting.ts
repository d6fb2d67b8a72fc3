// The user's choice of dot size, colour and numbers, stored in the preference store and used on
// every page and in every exported picture. Screens read it through `useDotStyle`.
import { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../shared/ChangeNotifier';
import {
  DEFAULT_DOT_CHOICE,
  DOT_COLORS,
  DOT_SIZES,
  dotStyleOf,
  type DotChoice,
  type DotStyle,
} from '../../shared/dotStyle';

export const DOT_SIZE_KEY = 'dot_size';
export const DOT_COLOR_KEY = 'dot_color';
export const DOT_NUMBERS_KEY = 'dot_numbers';

/** A stored name, if it is one of the names offered; otherwise the default. */
function named<T extends string>(value: string | null, names: readonly T[], fallback: T): T {
  return names.find((n) => n === value) ?? fallback;
}

export class DotStyleSetting extends ChangeNotifier {
  private _choice: DotChoice = DEFAULT_DOT_CHOICE;
  private _style: DotStyle = dotStyleOf(DEFAULT_DOT_CHOICE);
  private loaded: Promise<void> | undefined;

  /** The choice as last read or set (the default until it has been read). */
  get choice(): DotChoice {
    return this._choice;
  }

  /** The style of that choice: one object until the choice changes. */
  get style(): DotStyle {
    return this._style;
  }

  /** Reads the stored choice (once); the default where nothing valid is stored or the store fails. */
  async read(): Promise<DotChoice> {
    this.loaded ??= PreferenceStore.getInstance().then(
      (store) => {
        this.take({
          size: named(store.getString(DOT_SIZE_KEY), DOT_SIZES, DEFAULT_DOT_CHOICE.size),
          color: named(store.getString(DOT_COLOR_KEY), DOT_COLORS, DEFAULT_DOT_CHOICE.color),
          numbered: store.getBool(DOT_NUMBERS_KEY) ?? DEFAULT_DOT_CHOICE.numbered,
        });
      },
      () => undefined,
    );
    await this.loaded;
    return this._choice;
  }

  /** Changes the choice at once and stores what changed. */
  async set(change: Partial<DotChoice>): Promise<void> {
    // a read still under way must not undo the change when it lands
    await this.read();
    const next = { ...this._choice, ...change };
    this.take(next);
    const store = await PreferenceStore.getInstance();
    if (change.size !== undefined) await store.setString(DOT_SIZE_KEY, next.size);
    if (change.color !== undefined) await store.setString(DOT_COLOR_KEY, next.color);
    if (change.numbered !== undefined) await store.setBool(DOT_NUMBERS_KEY, next.numbered);
  }

  /** For tests: forget what was read. */
  reset(): void {
    this.loaded = undefined;
    this._choice = DEFAULT_DOT_CHOICE;
    this._style = dotStyleOf(DEFAULT_DOT_CHOICE);
  }

  private take(choice: DotChoice): void {
    const old = this._choice;
    if (
      old.size === choice.size &&
      old.color === choice.color &&
      old.numbered === choice.numbered
    ) {
      return;
    }
    this._choice = Object.freeze({ ...choice });
    this._style = dotStyleOf(choice);
    this.notifyListeners();
  }
}

/** The app's one dot style setting. */
export const dotStyleSetting = new DotStyleSetting();
