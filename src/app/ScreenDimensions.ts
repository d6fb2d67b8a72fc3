import { ChangeNotifier } from '../shared/ChangeNotifier';
import { useListenable } from '../shared/useListenable';

/** What the screen's media information reports, in logical pixels. */
export interface MediaSize {
  width: number;
  height: number;
}

/** The screen width, recorded once after the first frame; one instance for the process. */
export class ScreenDimensions extends ChangeNotifier {
  private static _singleton: ScreenDimensions | undefined;

  static get instance(): ScreenDimensions {
    return (ScreenDimensions._singleton ??= new ScreenDimensions());
  }

  private constructor() {
    super();
  }

  screenWidth = 0;

  updateScreenDimensions(media: MediaSize): void {
    this.screenWidth = media.width;
    console.log('Screen Width: ' + media.width);
    this.notifyListeners();
  }
}

/** The shared dimensions; the caller rebuilds when they change. */
export function useScreenDimensions(): ScreenDimensions {
  return useListenable(ScreenDimensions.instance);
}
