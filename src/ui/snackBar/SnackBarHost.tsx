/*
 * Draws the current entry of the snack bar queue and tells the queue when the exit transition has
 * ended, which lets the next entry appear. It also listens to the navigator, because the top page
 * decides how far above the bottom edge the bar sits.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useListenable } from '../../shared/useListenable';
import { appNavigator, snackBars } from '../navigation/navigator';
import { TAB_BAR_RESERVED_CSS } from '../tabBarMetrics';

/** Shows the app's snack bars; above the floating tab bar while a scaffold is the top page. */
export function SnackBarHost() {
  const queue = useListenable(snackBars);
  useListenable(appNavigator);
  const entry = queue.current;
  if (!entry) return null;
  const pages = appNavigator.routes.filter((r) => r.kind === 'page');
  // The first route is a page that never closes, so the list has a last element; dialogs above it
  // don't affect the position.
  const top = pages[pages.length - 1]!;
  const aboveTabBar = top.isFirst || top.settings.name === '/home';
  return (
    <Snackbar
      key={entry.id}
      open={entry.open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited: () => queue.exited(entry.id) } }}
      sx={{ bottom: aboveTabBar ? `${TAB_BAR_RESERVED_CSS} !important` : undefined }}
    >
      <SnackbarContent
        message={entry.request.message}
        sx={{
          width: '100%',
          color: '#fff',
          ...(entry.request.backgroundColor ? { bgcolor: entry.request.backgroundColor } : {}),
        }}
      />
    </Snackbar>
  );
}
