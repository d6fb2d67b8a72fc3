/*
 * Builds the root of the application and ties the long-lived `MyAppState` to React. The state is
 * created once from the services, then receives the current context on each render and is told
 * when the first frame has been shown. Routes are registered before the state exists, so they are
 * known before anything can navigate. The providers then hand the state, theme and language to the
 * navigator and the snack bars.
 */
import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RatingDialogHelper, rootScreenContext } from '../engagement/RatingDialogHelper';
import { RatingManager } from '../engagement/RatingManager';
import { updatePromptContext } from '../engagement/UpdateDialog';
import { VersionCheck } from '../engagement/versionCheck';
import { HomePage } from '../home/HomePage';
import { PrivacyPolicyDialog } from '../info/privacy/PrivacyPolicyDialog';
import { LocalizationsScope, SharedLanguageManager } from '../l10n/LocalizationsScope';
import { resolveLocale } from '../l10n/localizations';
import { umengAnalytics } from '../platform/analytics';
import { PreferenceStore } from '../platform/preferences';
import { CosService } from '../services/cos/cosService';
import { DatabaseHelper } from '../services/history/DatabaseHelper';
import { PhotoFiles } from '../services/history/photoFiles';
import { appSettings } from '../settings';
import { lazyPage } from '../ui/lazyPage';
import { MainScaffold } from './MainScaffold';
import { MyAppState, type RootStateServices } from './MyAppState';
import { appNavigator, Navigator } from '../ui/navigation/navigator';
import { dialogTurns } from '../ui/navigation/dialogTurns';
import { NavigatorHost } from '../ui/navigation/NavigatorHost';
import { RootStateContext } from './rootState';
import { appRoutes } from './routes';
import { ScreenDimensions } from './ScreenDimensions';
import { SnackBarHost } from '../ui/snackBar/SnackBarHost';
import { appTheme } from '../ui/theme';
import { PAGE_LANG } from '../ui/textLanguage';
import { useAfterFirstFrame } from '../shared/useAfterFirstFrame';

export const APP_TITLE = 'AI拍照Tavilo';

// the my tab's code loads the first time the tab is shown
const MyPage = lazyPage(() => import('../info/MyPage').then((m) => m.MyPage));

/**
 * The state's access to the outside world, gathered in one object so that a caller of `MyApp` can
 * pass another. Many entries are functions, which puts off their work until the state asks for it.
 */
function appServices(): RootStateServices {
  return {
    navigator: appNavigator,
    preferences: () => PreferenceStore.getInstance(),
    analytics: umengAnalytics,
    // The settings are read at the call, not when this object is built.
    umengAppKey: () => appSettings().umengAppKey,
    initCosService: () => CosService.initCosService(),
    openPrivacyPolicyDialog: async (navigator, onAccepted, reason) => {
      // a tap outside does not close it; the back action does, without a choice
      await navigator.push('dialog', {
        element: <PrivacyPolicyDialog onAccepted={onAccepted} reason={reason} />,
        dialog: { barrierDismissible: false },
      }).result;
    },
    dialogTurns,
    screenDimensions: ScreenDimensions.instance,
    pages: [<HomePage key="home" />, <MyPage key="my" />],
    ratingPolicy: RatingManager,
    // `void` drops the result: the state neither waits for the rating dialog nor learns how it
    // ended.
    showRatingDialog: () => void RatingDialogHelper.showRatingDialog(rootScreenContext),
    checkForUpdate: (navigator) => void VersionCheck.checkForUpdate(updatePromptContext(navigator)),
    sweepPhotoFiles: () => PhotoFiles.sweep(DatabaseHelper.photoRecords()),
  };
}

/**
 * The application: theme, texts of the current language, the navigator with
 * the scaffold as its first screen, and the snack bars. Rebuilt whenever the
 * shared language manager notifies.
 */
export function MyApp({ services = appServices }: { services?: () => RootStateServices }) {
  const languageManager = SharedLanguageManager.useWatchedModel();
  // React does not run the initialiser again on a re-render, so a language change keeps this state
  // and does not repeat `initState`.
  const [state] = useState(() => {
    Navigator.registerRoutes(appRoutes);
    const root = new MyAppState(services());
    root.initState();
    return root;
  });
  // Bound again on each render so that the state sees the current manager; the window size is
  // measured when asked for. On the first render `initState` has already run, so its synchronous
  // part cannot rely on this context.
  state.bindContext({
    languageManager: () => languageManager,
    media: () => ({ width: window.innerWidth, height: window.innerHeight }),
  });
  // Restoring the stored language and the launch tasks wait for this call.
  useAfterFirstFrame(() => state.firstFrameShown());

  const language = resolveLocale(languageManager.locale);
  useEffect(() => {
    // lets the browser pick Chinese or Japanese glyph forms
    document.documentElement.lang = PAGE_LANG[language];
    document.title = APP_TITLE;
  }, [language]);

  // The root state is outermost because `MainScaffold` reads it. Snack bars sit inside the
  // localisation scope beside the navigator, so both get the same language.
  return (
    <RootStateContext.Provider value={state}>
      <ThemeProvider theme={appTheme(language)}>
        <CssBaseline />
        <LocalizationsScope locale={languageManager.locale}>
          <NavigatorHost navigator={state.navigatorKey} home={<MainScaffold />} />
          <SnackBarHost />
        </LocalizationsScope>
      </ThemeProvider>
    </RootStateContext.Provider>
  );
}
