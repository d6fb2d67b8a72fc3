import { ChangeNotifier } from '../shared/ChangeNotifier';

/** How long a list must rest before the pictures of the rows it brought in are read. */
export const REST_MS = 120;

/**
 * Whether a list is being flung. Rows that scroll into view while it moves wait with their
 * pictures until it rests: reading a thumbnail file and making its address cost the phone a
 * few milliseconds a row, taken from the frames of the fling. Pictures already read show at once.
 */
export class ListMotion extends ChangeNotifier {
  private _moving = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly restMs = REST_MS) {
    super();
  }

  get moving(): boolean {
    return this._moving;
  }

  /** The list scrolled. */
  moved(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this._moving = false;
      this.notifyListeners();
    }, this.restMs);
    if (this._moving) return;
    this._moving = true;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}
