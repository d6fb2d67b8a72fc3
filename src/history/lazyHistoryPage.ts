import { lazyPage } from '../ui/lazyPage';

/** The history page, whose code loads the first time it opens. */
export const HistoryPageLazy = lazyPage(() => import('./HistoryPage').then((m) => m.HistoryPage));
