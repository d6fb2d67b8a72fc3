import { HistoryPageLazy } from '../history/lazyHistoryPage';
import { lazyPage } from '../ui/lazyPage';
import { MainScaffold } from './MainScaffold';
import type { RouteBuilder } from '../ui/navigation/navigator';

// loaded when first opened, so the first screen's code stays small
const DetailPage = lazyPage(() => import('../result/DetailPage').then((m) => m.DetailPage));

/** The named routes of the app. */
export const appRoutes: Record<string, RouteBuilder> = {
  '/detail': () => <DetailPage />,
  '/history': () => <HistoryPageLazy />,
  '/home': () => <MainScaffold />,
};
