import { useTr } from '../l10n/LocalizationsScope';
import { sharedTexts } from '../l10n/sharedTexts';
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

function HistoryPage() {
  const t = useTr();
  return <PlaceholderPage title={t(sharedTexts.history)} />;
}

/** The named routes of the app. */
export const appRoutes: Record<string, RouteBuilder> = {
  '/detail': () => <DetailPage />,
  '/history': () => <HistoryPage />,
  '/home': () => <MainScaffold />,
};
