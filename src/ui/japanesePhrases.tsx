import { Fragment, useEffect, useState } from 'react';
import { useAppLocalizations } from '../l10n/LocalizationsScope';
import { languageOf } from '../l10n/localizations';

/**
 * Whether the WebView wraps Japanese between phrases by itself (`word-break: auto-phrase`, from
 * Chromium 119; the app runs from WebView 109). Tests put the older answer in.
 */
export const phraseBreaking = {
  native: typeof CSS !== 'undefined' && CSS.supports('word-break', 'auto-phrase'),
};

type Splitter = (text: string) => string[];
let splitter: Splitter | undefined;
let loading: Promise<Splitter> | undefined;

/** The phrase segmenter, loaded the first time a WebView without phrase breaking needs it. */
export function loadPhraseSplitter(): Promise<Splitter> {
  loading ??= import('budoux').then(({ loadDefaultJapaneseParser }) => {
    const parser = loadDefaultJapaneseParser();
    splitter = (text) => parser.parse(text);
    return splitter;
  });
  return loading;
}

/**
 * A short Japanese text (a label) that wraps between its phrases ("串を/数える"), not inside one
 * ("串を数え/る"). The WebView does it where it can; an older one is given the places to break
 * by a phrase segmenter, and breaks nowhere else. Other languages' texts stay as they are.
 */
export function Phrases({ text }: { text: string }) {
  const japanese = languageOf(useAppLocalizations().localeName) === 'ja';
  const needed = japanese && !phraseBreaking.native;
  const [split, setSplit] = useState(() => splitter);
  useEffect(() => {
    if (!needed || split) return undefined;
    let shown = true;
    void loadPhraseSplitter().then((s) => {
      if (shown) setSplit(() => s);
    });
    return () => {
      shown = false;
    };
  }, [needed, split]);
  if (!needed || !split) return text;
  return (
    // a phrase longer than the line still breaks, as the last resort
    <span style={{ wordBreak: 'keep-all', overflowWrap: 'anywhere' }}>
      {split(text).map((phrase, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {phrase}
        </Fragment>
      ))}
    </span>
  );
}
