import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import { ErrorBoundary, rootErrorOptions } from './ui/ErrorBoundary';
import { installErrorZone, reportUnhandledError } from './ui/errorZone';
import { MyApp } from './app/MyApp';
import { Navigator, showDialog, showSnackBar } from './ui/navigation/navigator';
import { startWhereStorageWorks } from './app/webViewSupport/StorageCheck';
import { HistoryModelProvider } from './history/SharedHistoryModel';
import { LanguageManager } from './l10n/LanguageManager';
import { SharedLanguageManager } from './l10n/LocalizationsScope';
import { appSettings } from './settings';

/** What is left on screen when the app itself failed to render. */
function AppFailed() {
  return (
    <Box role="alert" sx={{ p: 4, textAlign: 'center', fontFamily: 'sans-serif' }}>
      出错了 / Something went wrong
    </Box>
  );
}

function main() {
  installErrorZone(window);
  try {
    // A build without usable settings (a release without an https service host) stops here.
    appSettings();
    if (import.meta.env.MODE !== 'production') {
      void import('./testing/testHooks').then(({ exposeForTests }) => {
        exposeForTests('Navigator', Navigator);
        exposeForTests('showDialog', showDialog);
        exposeForTests('showSnackBar', showSnackBar);
      });
    }
    // an old WebView gets a clear message instead of the storage errors that would follow
    startWhereStorageWorks(document.getElementById('root')!, () => {
      const root = createRoot(document.getElementById('root')!, rootErrorOptions);
      root.render(
        <ErrorBoundary fallback={<AppFailed />}>
          <HistoryModelProvider>
            <SharedLanguageManager.Provider create={() => new LanguageManager()}>
              <MyApp />
            </SharedLanguageManager.Provider>
          </HistoryModelProvider>
        </ErrorBoundary>,
      );
      // off the first screen's code: the worker only matters from the second start
      void import('./app/serviceWorker/startServiceWorker').then((m) => m.startServiceWorker());
      return root;
    });
  } catch (error) {
    reportUnhandledError(error);
    createRoot(document.getElementById('root')!).render(<AppFailed />);
  }
}

main();
