/*
 * Checks in a real browser that the theme picks fonts and letter spacing by the `lang` of a
 * subtree. Each test mounts the same small page with render(), which sets the shared root and
 * host, then reads computed styles or canvas pixels from it. byTestId depends on that host, so
 * render() has to come first. The page is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme, cjkLetterSpacing } from './theme';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
});

/** A Japanese page with a Chinese-only text inside, and the same title in each language. */
async function render() {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <ThemeProvider theme={appTheme('ja')}>
        <CssBaseline />
        <div lang="ja">
          <Typography data-testid="ja">直骨写</Typography>
          <span lang="zh-CN">
            <Typography data-testid="zh">直骨写</Typography>
          </span>
        </div>
        {(['zh-CN', 'ja', 'en'] as const).map((lang) => (
          <Box key={lang} lang={lang} data-testid={`title-${lang}`} sx={cjkLetterSpacing('3px')}>
            Home
          </Box>
        ))}
      </ThemeProvider>,
    ),
  );
  // Waits for pending font loads, so that the pixels drawn later do not come from a temporary
  // fallback face.
  await document.fonts.ready;
}

const byTestId = (id: string) => host!.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

/** The pixels of a text drawn in an element's font. */
function drawn(element: HTMLElement): Uint8ClampedArray {
  // The canvas does not inherit the element's font, so its computed stack is passed in. Every
  // canvas has the same size, which lets two results be compared index by index.
  const canvas = document.createElement('canvas');
  canvas.width = 120;
  canvas.height = 48;
  const context = canvas.getContext('2d')!;
  context.font = `40px ${getComputedStyle(element).fontFamily}`;
  context.fillText(element.textContent!, 0, 40);
  return context.getImageData(0, 0, canvas.width, canvas.height).data;
}

describe('the theme by language', () => {
  it('draws Japanese with Japanese faces and a Chinese-only text inside it with Chinese ones', async () => {
    await render();
    const ja = getComputedStyle(byTestId('ja')).fontFamily;
    const zh = getComputedStyle(byTestId('zh')).fontFamily;
    expect(ja.indexOf('Noto Sans CJK JP')).toBeGreaterThan(-1);
    expect(ja).not.toContain('CJK SC');
    expect(zh.indexOf('Noto Sans CJK SC')).toBeGreaterThan(-1);
    // 直, 骨 and 写 take other shapes in Japanese than in simplified Chinese
    const [a, b] = [drawn(byTestId('ja')), drawn(byTestId('zh'))];
    let differing = 0;
    // Index 3, then every fourth, is a pixel's alpha. Black text on a transparent canvas shows
    // only there, and the threshold of 128 passes over faint edge differences.
    for (let i = 3; i < a.length; i += 4) if (Math.abs(a[i]! - b[i]!) > 128) differing++;
    expect(differing).toBeGreaterThan(50);
  });

  it('spaces the letters of Chinese and Japanese titles only', async () => {
    await render();
    expect(getComputedStyle(byTestId('title-zh-CN')).letterSpacing).toBe('3px');
    expect(getComputedStyle(byTestId('title-ja')).letterSpacing).toBe('3px');
    // The selector does not match English, which leaves the initial value.
    expect(getComputedStyle(byTestId('title-en')).letterSpacing).toBe('normal');
  });
});
