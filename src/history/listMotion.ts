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
  private lastMove = 0;

  constructor(private readonly restMs = REST_MS) {
    super();
  }

  get moving(): boolean {
    return this._moving;
  }

  /** The list scrolled. */
  moved(): void {
    // one timer for the whole fling, not one set and cleared at each scroll event: under a
    // slow phone's CPU those two calls were a visible part of a frame
    this.lastMove = Date.now();
    if (this.timer === undefined) this.wait(this.restMs);
    if (this._moving) return;
    this._moving = true;
    this.notifyListeners();
  }

  private wait(ms: number): void {
    this.timer = setTimeout(() => {
      const left = this.lastMove + this.restMs - Date.now();
      if (left > 0) return this.wait(left);
      this.timer = undefined;
      this._moving = false;
      this.notifyListeners();
    }, ms);
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}
