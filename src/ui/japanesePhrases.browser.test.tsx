/*
 * Checks where a short label breaks when a real browser lays it out. Each test sets
 * phraseBreaking.native to play a WebView with or without phrase breaking, renders the label in a
 * narrow box, then looks at the wbr elements and the drawn lines. The flag is shared module state,
 * so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LocalizationsScope } from '../l10n/LocalizationsScope';
import { FONT_STACKS } from './theme';
import { phraseBreaking, Phrases } from './japanesePhrases';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;
const native = phraseBreaking.native;
afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  phraseBreaking.native = native;
});

/** Shows the label in a box three and a half characters wide. */
async function render(locale: 'ja' | 'en', text: string) {
  host = document.body.appendChild(document.createElement('div'));
  host.lang = locale;
  // an older WebView's wrapping: between any two Japanese characters
  host.style.cssText = `width: 56px; font: 16px ${FONT_STACKS.ja}; word-break: normal; line-height: 20px`;
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <LocalizationsScope locale={locale}>
        <Phrases text={text} />
      </LocalizationsScope>,
    ),
  );
}

/** The lines of text drawn in the box. */
function lines(): string[] {
  const out = new Map<number, string>();
  const walker = document.createTreeWalker(host!, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Measured one character at a time: the rectangle of a single character tells which line it
    // sits on, and characters with the same rounded top are joined in document order.
    for (let i = 0; i < (node.textContent ?? '').length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const top = Math.round(range.getClientRects()[0]!.top);
      out.set(top, (out.get(top) ?? '') + node.textContent![i]);
    }
  }
  // Topmost line first. Trimming drops the space at which English text wrapped.
  return [...out.entries()].sort((a, b) => a[0] - b[0]).map(([, line]) => line.trim());
}

describe('Phrases', () => {
  it('wraps a Japanese label between its phrases where the WebView cannot', async () => {
    phraseBreaking.native = false;
    await render('ja', '串を数える');
    // the segmenter is loaded on first use
    await vi.waitFor(() => expect(host!.querySelectorAll('wbr')).toHaveLength(1), {
      timeout: 15_000,
    });
    // At 16px a character the box holds three: 串を takes 32px and 数える 48px. Wrapping between any
    // two characters would give 串を数 and える instead.
    expect(lines()).toEqual(['串を', '数える']);
  });

  it('leaves the text to the WebView that breaks phrases, and other languages alone', async () => {
    phraseBreaking.native = true;
    await render('ja', '串を数える');
    expect(host!.querySelector('wbr')).toBeNull();
    await act(async () => root?.unmount());
    host?.remove();
    // With the flag off again, only the language keeps this label from being split.
    phraseBreaking.native = false;
    await render('en', 'Count Skewers');
    expect(host!.querySelector('wbr')).toBeNull();
    expect(lines()).toEqual(['Count', 'Skewers']);
  });
});
