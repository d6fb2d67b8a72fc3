import { dialogTurns } from '../ui/navigation/dialogTurns';
import { showDialog } from '../ui/navigation/navigator';
import { RatingDialog, ratingDialogTitle } from './RatingDialog';
import { RatingManager } from './RatingManager';

/** The screen that asks: the prompt opens only while it is still shown. */
export interface ScreenContext {
  mounted(): boolean;
}

/** The root navigator outlives every screen. */
export const rootScreenContext: ScreenContext = { mounted: () => true };

export const USER_INITIATED_APP_NAME = '拍照Tavilo';
const BARRIER = 'rgba(0, 0, 0, 0.5)';

/** The two ways into the rating prompt; neither waits for the user's choice. */
export const RatingDialogHelper = {
  /**
   * The automatic prompt, subject to the policy (asked again here); a tap outside does not
   * close it. It takes its turn after the consent and an offered update, and asks the policy
   * when its turn comes. Resolves once it has been opened (or not), not when it closes.
   */
  async showRatingDialog(context: ScreenContext): Promise<void> {
    await new Promise<void>((opened) => {
      void dialogTurns.take('rating', async () => {
        const allowed = (await RatingManager.shouldShowRatingPrompt()) && context.mounted();
        if (!allowed) return opened();
        const closed = showDialog(<RatingDialog />, {
          surface: 'bare',
          barrierDismissible: false,
          barrierColor: BARRIER,
          ariaLabel: ratingDialogTitle(),
        });
        opened();
        await closed;
      });
    });
  },

  /** The prompt the user asked for: ignores the policy; a tap outside closes it. */
  async showUserInitiatedRatingDialog(context: ScreenContext, onRated: () => void): Promise<void> {
    if (!(await RatingManager.canShowUserInitiatedRating()) || !context.mounted()) return;
    void showDialog(<RatingDialog appName={USER_INITIATED_APP_NAME} onRated={onRated} />, {
      surface: 'bare',
      barrierDismissible: true,
      barrierColor: BARRIER,
      ariaLabel: ratingDialogTitle(USER_INITIATED_APP_NAME),
    });
  },
};
