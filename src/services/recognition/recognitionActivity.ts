import { ChangeNotifier } from '../../shared/ChangeNotifier';

/**
 * Whether any recognition of this page is under way (from its busy report to its idle report).
 * The reload offer of a new app version waits for it: reloading would drop the upload and
 * the history record of a running recognition.
 */
export class RecognitionActivity extends ChangeNotifier {
  private running = 0;

  get isBusy(): boolean {
    return this.running > 0;
  }

  /** Wraps a service's loading callback so that its busy and idle reports are counted here. */
  track<A extends unknown[]>(
    onLoadingChanged: (isLoading: boolean, ...rest: A) => void,
  ): (isLoading: boolean, ...rest: A) => void {
    return (isLoading, ...rest) => {
      const before = this.isBusy;
      this.running = Math.max(0, this.running + (isLoading ? 1 : -1));
      if (this.isBusy !== before) this.notifyListeners();
      onLoadingChanged(isLoading, ...rest);
    };
  }
}

export const recognitionActivity = new RecognitionActivity();
