import { blue, blueGrey, grey, red } from '@mui/material/colors';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, jaJP, zhCN } from '@mui/material/locale';
import type { LanguageCode } from '../l10n/localizations';
import { SAFE_AREA } from './safeArea';

/**
 * Roboto is bundled; Chinese and Japanese glyphs come from the system's fonts. Han characters
 * have different shapes in Chinese and Japanese (直, 骨, 写), so each language puts its own
 * CJK face first.
 */
export const FONT_STACKS: Readonly<Record<LanguageCode, string>> = {
  zh: 'Roboto, "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif',
  ja: 'Roboto, "Noto Sans CJK JP", "Noto Sans JP", "Source Han Sans JP", "Hiragino Sans", "Hiragino Kaku Gothic ProN", "Yu Gothic", Meiryo, sans-serif',
  en: 'Roboto, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", sans-serif',
};

/**
 * Every text takes the stack of the language of its subtree: the page's (`<html lang>`), or a
 * `lang` set on a subtree, such as the Chinese-only texts inside a Japanese screen.
 */
const FONT_FAMILY = `var(--app-font, ${FONT_STACKS.zh})`;

/** What Material asks of every control: a touch target of at least 48 x 48. */
export const TOUCH_TARGET = 48;

/** Letter spacing that only Chinese and Japanese text gets: spaced Latin letters read "H o m e". */
export function cjkLetterSpacing(spacing: string) {
  return { '&:lang(zh), &:lang(ja)': { letterSpacing: spacing } } as const;
}

/** Colour of headers on a light surface. */
export const SECONDARY_HEADER_COLOR = blue[700];

function buildBaseTheme(): Theme {
  return createTheme({
    palette: {
      // shade 700 of material blue and red: white on blue 500 (and blue 500 on white) reads at
      // 3.1:1, below the 4.5:1 that text needs
      primary: { main: blue[700] },
      secondary: { main: blueGrey[500] },
      error: { main: red[700] },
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
          '[lang|="zh"]': { '--app-font': FONT_STACKS.zh, wordBreak: 'normal' },
          // Japanese wraps between phrases ("串を/数える"), not inside a word ("串を数え/る")
          '[lang|="ja"]': { '--app-font': FONT_STACKS.ja, wordBreak: 'auto-phrase' },
          '[lang|="en"]': { '--app-font': FONT_STACKS.en },
          // an element with a language of its own draws its text in that language's faces
          '[lang]': { fontFamily: FONT_FAMILY },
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
        styleOverrides: { root: { borderRadius: 4, minHeight: TOUCH_TARGET } },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
      // on a touch screen the slider's rail takes the whole height of a target
      MuiSlider: {
        styleOverrides: {
          root: { '@media (pointer: coarse)': { padding: `${(TOUCH_TARGET - 4) / 2}px 0` } },
        },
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
