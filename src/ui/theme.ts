import { blue, blueGrey, grey, red } from '@mui/material/colors';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, jaJP, zhCN } from '@mui/material/locale';
import type { LanguageCode } from '../l10n/localizations';
import { SAFE_AREA } from './safeArea';

/** Roboto is bundled; Chinese and Japanese glyphs come from the system's fonts. */
export const FONT_FAMILY =
  'Roboto, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Hiragino Sans", "Microsoft YaHei", sans-serif';

/** Colour of headers on a light surface. */
export const SECONDARY_HEADER_COLOR = blue[700];

function buildBaseTheme(): Theme {
  return createTheme({
    palette: {
      primary: { main: blue[500] },
      secondary: { main: blueGrey[500] },
      error: { main: red[500] },
      background: { default: '#F7F8FA', paper: '#FFFFFF' },
      text: { primary: '#000000' },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      body1: { color: '#000000' },
      body2: { color: 'rgba(0, 0, 0, 0.87)' },
      button: { textTransform: 'none' },
    },
    shape: { borderRadius: 4 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { caretColor: blue[600] },
          '::selection': { backgroundColor: `${blue[600]}55` },
        },
      },
      // an app bar is at the top of the screen: it clears the status bar and side cutouts
      MuiAppBar: {
        styleOverrides: {
          root: {
            paddingTop: SAFE_AREA.top,
            paddingLeft: SAFE_AREA.left,
            paddingRight: SAFE_AREA.right,
          },
        },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
      MuiButton: {
        defaultProps: { color: 'primary' },
        styleOverrides: { root: { borderRadius: 4 } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { backgroundColor: '#FFFFFF', borderRadius: 4 },
          input: { '&::placeholder': { color: grey[600], opacity: 1 } },
        },
      },
    },
  });
}

const themes = new Map<LanguageCode, Theme>();

/**
 * The app's theme with the standard components' texts (dialog buttons,
 * pagination, …) in the given language. Each is built once.
 */
export function appTheme(language: LanguageCode): Theme {
  let theme = themes.get(language);
  if (!theme) {
    const componentTexts = { zh: zhCN, ja: jaJP, en: enUS }[language];
    theme = createTheme(buildBaseTheme(), componentTexts);
    themes.set(language, theme);
  }
  return theme;
}
