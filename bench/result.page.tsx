/// <reference types="vite/client" />
// Runs in Chromium (bench/result.bench.ts), as a release build: the result page as the app
// shows it, with a large photo and thousands of dots.
import { createRoot } from 'react-dom/client';
import { Navigator } from '../src/ui/navigation/navigator.ts';
import { NavigatorHost } from '../src/ui/navigation/NavigatorHost.tsx';
import { SnackBarHost } from '../src/ui/snackBar/SnackBarHost.tsx';
import { HistoryModelProvider } from '../src/history/SharedHistoryModel.tsx';
import { LocalizationsScope } from '../src/l10n/LocalizationsScope.tsx';
import { opfsFiles } from '../src/platform/files.ts';
import { RecognitionResultPage } from '../src/result/RecognitionResultPage.tsx';
import type { Point } from '../src/shared/geometry.ts';
import type { ResultBenchArgs, ResultBenchSetup } from './result.types.ts';

function seededPoints(n: number, width: number, height: number): Point[] {
  let seed = 12345;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: n }, () => ({ dx: random() * width, dy: random() * height }));
}

export default async function setup(args: ResultBenchArgs): Promise<ResultBenchSetup> {
  const blob = await (await fetch(args.photoUrl)).blob();
  const path = '/documents/bench/photo-12mp.jpg';
  await opfsFiles.writeFile(path, blob);
  const bitmap = await createImageBitmap(blob);
  const photo = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  const points = seededPoints(args.dots, photo.width, photo.height);

  document.body.style.margin = '0';
  const container = document.createElement('div');
  document.body.append(container);
  createRoot(container).render(
    <LocalizationsScope locale="zh">
      <HistoryModelProvider>
        <NavigatorHost home={<div />} />
        <SnackBarHost />
      </HistoryModelProvider>
    </LocalizationsScope>,
  );
  void Navigator.push(
    <RecognitionResultPage
      imageFile={path}
      modelId="yaopian"
      cardId="pills"
      initialPoints={points}
      recordId={1}
    />,
  );
  // the photo decoded and shown, the dots drawn
  for (;;) {
    const img = document.querySelector<HTMLImageElement>('[data-testid="image-area"] img');
    if (img?.complete && img.naturalWidth > 0) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => setTimeout(r, 1000));
  installMeter(document.querySelector('[data-testid="image-area"]')!);
  return { photo, points };
}

/**
 * Time spent dispatching the image area's pointer events: from the first listener
 * (on the window, capturing) to the last (on the window, bubbling), so with the
 * page's handlers, the React update they cause (run as microtasks right after a
 * handler) and React's own dispatch at its root. The same for key presses and clicks
 * anywhere on the page (undo, redo, a button of the edit bar), as `actionMeter`.
 */
function installMeter(area: Element) {
  const meter = (types: readonly (keyof WindowEventMap)[], counts: (e: Event) => boolean) => {
    let total = 0;
    let started = 0;
    for (const type of types) {
      window.addEventListener(type, () => (started = performance.now()), { capture: true });
      // added after the page's own window listeners (the undo keys): it runs after them
      window.addEventListener(type, (e) => {
        if (counts(e)) total += performance.now() - started;
      });
    }
    return { reset: () => (total = 0), read: () => total };
  };
  const w = window as unknown as { eventMeter: unknown; actionMeter: unknown };
  w.eventMeter = meter(['pointerdown', 'pointermove', 'pointerup'], (e) =>
    area.contains(e.target as Node),
  );
  w.actionMeter = meter(['keydown', 'click'], () => true);
}
