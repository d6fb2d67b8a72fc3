import { HistoryPageLazy } from '../history/lazyHistoryPage';
import { MainScaffold } from './MainScaffold';
import type { RouteBuilder } from './navigation/navigator';
import { useRouteArguments } from './navigation/routeHooks';
import { PlaceholderPage } from './PlaceholderPage';

function DetailPage() {
  const args = useRouteArguments<Record<string, unknown>>();
  return (
    <PlaceholderPage title="详情">
      <pre style={{ whiteSpace: 'pre-wrap' }}>{JSON.stringify(args ?? {}, null, 2)}</pre>
    </PlaceholderPage>
  );
}

/** The named routes of the app. */
export const appRoutes: Record<string, RouteBuilder> = {
  '/detail': () => <DetailPage />,
  '/history': () => <HistoryPageLazy />,
  '/home': () => <MainScaffold />,
};
