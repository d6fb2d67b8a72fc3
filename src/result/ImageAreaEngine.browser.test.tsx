/*
 * Renders the image area in a real browser with a real model and controllers, changes the model
 * directly, lets a frame pass and then checks the SVG that was drawn. Real layout is needed
 * because the checks use path geometry, text boxes and computed styles. `mount` keeps its root and
 * host in module variables for the cleanup after each test, so only the latest mount is cleaned
 * up. Drawing waits for an animation frame, while the region's selection is updated within the
 * model's own notification and can be checked at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { Point } from '../shared/geometry';
import { createDefaultFreeDrawController } from './geometry/freeDrawSelector';
import { PointEditingModel } from './editing/pointEditing';
import { SelectionMode } from './geometry/selectionMode';
import { createDefaultRectangleController } from './geometry/rectangleSelector';
import { TransformationController } from './geometry/viewTransform';
import { ZoomableImageArea } from './ZoomableImageArea';
import { DEFAULT_DOT_STYLE, dotStyleOf, type DotStyle } from '../shared/dotStyle';

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  root?.unmount();
  host?.remove();
});

/**
 * Frame callbacks run in the order they were requested, so a draw requested before this call has
 * run by the time it resolves. The timer then moves on to a task of its own, after the frame's
 * callbacks.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** The area, 400 x 300 on screen, with its own model and controllers. */
async function mount(
  photo: { width: number; height: number },
  points: Point[],
  dotStyle: DotStyle = DEFAULT_DOT_STYLE,
) {
  const freeDraw = createDefaultFreeDrawController();
  const model = new PointEditingModel(freeDraw, { points });
  // Without an image size there is no fit and the dot cells stay empty, so it is set before the
  // first render.
  model.setImageSize(photo.width, photo.height);
  const transform = new TransformationController();
  const rectangle = createDefaultRectangleController(400);
  host = document.createElement('div');
  // The host has its size and is in the document before the render, because the area works from
  // its laid-out size.
  host.style.cssText = 'width: 400px; height: 300px; position: fixed; left: 0; top: 0';
  document.body.append(host);
  root = createRoot(host);
  // `flushSync` commits before `render` returns, so a test can rely on the new `paused` value in
  // its next line. Calling it again updates the same root.
  const render = (paused: boolean) =>
    flushSync(() =>
      root!.render(
        <ZoomableImageArea
          model={model}
          photo={undefined}
          transform={transform}
          rectangle={rectangle}
          freeDraw={freeDraw}
          paused={paused}
          label="photo"
          dotStyle={dotStyle}
        />,
      ),
    );
  render(false);
  await nextFrame();
  await nextFrame();
  const layer = host.querySelector('svg')!;
  const dots = host.querySelector<SVGGElement>('[data-layer="dots"]')!;
  // The dots are spread over one path per grid cell, so a point is covered if any path covers it.
  // The point is in the layer's own units, which are area units before zoom.
  const dotAt = (x: number, y: number) =>
    [...dots.querySelectorAll('path')].some((p) => p.isPointInFill(new DOMPoint(x, y)));
  return { model, transform, rectangle, layer, dots, dotAt, render, host };
}

describe('the image area', () => {
  it.each([
    { width: 4000, height: 3000 },
    { width: 400, height: 300 },
  ])('draws a dot of radius 5 area units on a photo of %o', async (photo) => {
    // the photo fills the 400 x 300 area: its centre pixel is at (200, 150)
    const { dots, dotAt } = await mount(photo, [{ dx: photo.width / 2, dy: photo.height / 2 }]);
    // The cells without a dot have empty path data, so the first path with data is the dot's.
    // Radius 5 about (200, 150) gives a box from 195 to 205 across and 145 to 155 down, at scale
    // 0.1 for the large photo as at scale 1 for the small one.
    const box = [...dots.querySelectorAll('path')].find((p) => p.getAttribute('d'))!.getBBox();
    expect([box.x, box.y, box.width, box.height]).toEqual([195, 145, 10, 10]);
    expect([dotAt(200, 150), dotAt(204.5, 150), dotAt(205.5, 150)]).toEqual([true, true, false]);
    expect(getComputedStyle(dots).fill).toBe('rgb(244, 67, 54)');
  });

  it('redraws only the cell of a removed or added dot', async () => {
    // Twenty columns 20 apart and twenty rows 15 apart, from (10, 7) to (390, 292). At radius 5 no
    // two dots touch, so each can be probed by itself.
    const points = Array.from({ length: 400 }, (_, i) => ({
      dx: (i % 20) * 20 + 10,
      dy: Math.floor(i / 20) * 15 + 7,
    }));
    const { model, dots, dotAt } = await mount({ width: 400, height: 300 }, points);
    expect(dotAt(10, 7)).toBe(true);
    const changed = new Set<Node>();
    const observer = new MutationObserver((records) =>
      records.forEach((r) => changed.add(r.target)),
    );
    observer.observe(dots, { attributes: true, subtree: true, childList: true });
    model.togglePointMode(false);
    // The point given is a little off the dot at (10, 7), which is the one that must go.
    model.removePoint({ dx: 12, dy: 9 });
    model.addPoint({ dx: 395, dy: 295 });
    await nextFrame();
    observer.disconnect();
    // A grid cell is 50 wide and 37.5 high here, so (10, 7) lies in the first cell and (395, 295)
    // in the last. Both edits fall into one frame and touch two paths. The set counts nodes, so
    // repeated changes to one path count once.
    expect(changed.size).toBe(2);
    // The dot at (30, 7) shares the first cell with the removed one: it was redrawn along with it
    // and must still be there.
    expect([dotAt(10, 7), dotAt(30, 7), dotAt(395, 295)]).toEqual([false, true, true]);
  });

  it('draws a held dot apart, following the finger, and in its cell again once let go', async () => {
    const points = Array.from({ length: 400 }, (_, i) => ({
      dx: (i % 20) * 20 + 10,
      dy: Math.floor(i / 20) * 15 + 7,
    }));
    const { model, dots, dotAt, host } = await mount({ width: 400, height: 300 }, points);
    const moving = host.querySelector<SVGSVGElement>('[data-layer="moving"]')!;
    // where the held dot is shown: its layer's place, and whether it draws anything
    const held = () =>
      moving.querySelector('circle') ? [moving.style.transform] : ([] as string[]);
    model.toggleMove();
    // This is exactly the centre of the dot in the third column and fourth row (2 * 20 + 10, 3 *
    // 15 + 7), so the expected positions below equal the finger's.
    model.pressToMove({ dx: 50, dy: 52 }, { width: 400, height: 300 });
    await nextFrame();
    // lifted out of the dot layer, drawn by itself under a ring
    expect([dotAt(50, 52), held()]).toEqual([false, ['translate(50px, 52px)']]);
    // Observing starts only now, because lifting the dot has itself just redrawn its cell.
    const changed = new Set<Node>();
    const observer = new MutationObserver((records) =>
      records.forEach((r) => changed.add(r.target)),
    );
    observer.observe(dots, { attributes: true, subtree: true, childList: true });
    for (const x of [60, 80, 120]) {
      model.dragMove({ dx: x, dy: 52 });
      await nextFrame();
    }
    // the finger's moves leave the other dots alone
    expect([changed.size, held()]).toEqual([0, ['translate(120px, 52px)']]);
    model.releaseMove();
    await nextFrame();
    observer.disconnect();
    // (120, 52) lies between the columns at 110 and 130, whose dots end at 115 and 125, so only
    // the moved dot can cover it.
    expect([dotAt(120, 52), dotAt(50, 52), held()]).toEqual([true, false, []]);
    model.undo();
    await nextFrame();
    expect([dotAt(120, 52), dotAt(50, 52)]).toEqual([false, true]);
  });

  it('counts the rectangle again after a delete inside it and its undo', async () => {
    const inside = [
      { dx: 150, dy: 150 },
      { dx: 250, dy: 120 },
    ];
    const { model } = await mount({ width: 400, height: 300 }, [...inside, { dx: 50, dy: 50 }]);
    model.toggleRectangle();
    expect(model.deleteInsideRegion()).toBe(2);
    // No frame is awaited: the area counts again while the model notifies its listeners. The
    // selection must follow the list, or it would still name the two deleted dots.
    expect([model.rectangleSelection, model.points]).toEqual([[], [{ dx: 50, dy: 50 }]]);
    model.undo();
    expect(model.rectangleSelection).toEqual(inside);
  });

  it('draws the chosen size and colour, and numbers in reading order beside the dots', async () => {
    const style = dotStyleOf({ size: 'large', color: 'yellow', numbered: true });
    // listed bottom row first: the numbers follow the rows, not the list
    const points = [
      { dx: 300, dy: 200 },
      { dx: 100, dy: 202 },
      { dx: 200, dy: 100 },
      { dx: 100, dy: 98 },
    ];
    const { model, dots, dotAt, host, transform } = await mount(
      { width: 400, height: 300 },
      points,
      style,
    );
    expect(getComputedStyle(dots).fill).toBe('rgb(255, 235, 59)');
    // The large dot has a radius of 8, so 7.5 from the centre is inside it and 8.5 is outside.
    expect([dotAt(307.5, 200), dotAt(308.5, 200)]).toEqual([true, false]);
    const numbers = host.querySelector<SVGGElement>('[data-layer="numbers"]')!;
    const labels = () =>
      [...numbers.querySelectorAll('text')].map((text) => {
        const box = text.getBBox();
        return { label: text.textContent, left: box.x, bottom: box.y + box.height };
      });
    // The labels stand in list order. Dots 2 units apart in height still share a row: (100, 98)
    // and (200, 100) are 1 and 2, then (100, 202) and (300, 200) are 3 and 4.
    expect(labels().map((l) => l.label)).toEqual(['4', '3', '2', '1']);
    // beside its dot: to the right of the centre, its bottom near the dot's top
    const first = labels()[0]!;
    expect(first.left).toBeGreaterThan(305);
    expect(first.bottom).toBeLessThan(203);
    expect(first.bottom).toBeGreaterThan(185);
    // The new dot is last in the list but leftmost in the top row, so it becomes 1 and every other
    // number goes up by one.
    model.addPoint({ dx: 50, dy: 99 });
    await nextFrame();
    expect(labels().map((l) => l.label)).toEqual(['5', '4', '3', '2', '1']);
    // at rest the numbers keep their size on screen
    transform.value = { scale: 2, x: 0, y: 0 };
    // The size is set only once the zoom has rested, hence the polling. At scale 2 the attribute
    // is halved, 11.8 / 2 = 5.9, and the zoom doubles it back.
    await vi.waitFor(() =>
      expect(Number(numbers.getAttribute('font-size'))).toBeCloseTo((7 + 8 * 0.6) / 2, 1),
    );
  });

  it('draws a list brought back by undo and redo as a fresh area would draw it', async () => {
    const points = Array.from({ length: 400 }, (_, i) => ({
      dx: (i % 20) * 20 + 10,
      dy: Math.floor(i / 20) * 15 + 7,
    }));
    const { model, dots } = await mount({ width: 400, height: 300 }, points);
    // The path data of all the cells, compared as text: cells drawn again from kept data must
    // match those built from the list to the last character.
    const cells = () => [...dots.querySelectorAll('path')].map((path) => path.getAttribute('d'));
    const drawn = async () => {
      await nextFrame();
      return cells();
    };
    const opened = cells();
    model.toggleRectangle();
    model.deleteInsideRegion();
    const deleted = await drawn();
    model.undo();
    expect(await drawn()).toEqual(opened);
    model.redo();
    expect(await drawn()).toEqual(deleted);
    // No frame passes between this undo and the release below, so the area goes straight from the
    // deleted list to the moved one without drawing the opened list in between.
    model.undo();
    // a new edit after the undo: the list that held it is drawn afresh, then kept too
    model.toggleMove();
    model.pressToMove({ dx: 10, dy: 7 }, { width: 400, height: 300 });
    model.dragMove({ dx: 390, dy: 290 });
    model.releaseMove();
    const movedList = model.points;
    const moved = await drawn();
    model.undo();
    expect(await drawn()).toEqual(opened);
    model.redo();
    expect(await drawn()).toEqual(moved);
    // `mount` overwrites the shared root and host, so the first area has to be taken down here;
    // the cleanup after the test would reach only the second.
    root!.unmount();
    host!.remove();
    // A new area has no kept cells, so its drawing comes from the list alone.
    const fresh = await mount({ width: 400, height: 300 }, [...movedList]);
    expect([...fresh.dots.querySelectorAll('path')].map((p) => p.getAttribute('d'))).toEqual(moved);
  });

  it('zooms by moving the layer as a whole: the vector layers are not touched', async () => {
    const { transform, layer, host } = await mount({ width: 400, height: 300 }, [{ dx: 1, dy: 1 }]);
    const observer = new MutationObserver(() => undefined);
    observer.observe(layer, { attributes: true, subtree: true, childList: true });
    for (const scale of [1.5, 2, 3]) {
      transform.value = { scale, x: -100 * scale, y: -50 * scale };
      await nextFrame();
    }
    expect(observer.takeRecords()).toEqual([]);
    const content = layer.parentElement!;
    // The transform sits on the layer's parent, and the last step of the loop counts: scale 3 with
    // a pan of -100 * 3 and -50 * 3.
    expect(content.style.transform).toBe('matrix(3, 0, 0, 3, -300, -150)');
    // once at rest the zoom is published
    await vi.waitFor(() =>
      expect(host.querySelector('[data-scale]')?.getAttribute('data-scale')).toBe('3'),
    );
  });

  it('reports the dots under the rectangle as soon as it is shown, and again when the area changes size', async () => {
    // the default rectangle of a 400-wide screen spans 100..300 across and down
    const inside = [
      { dx: 150, dy: 150 },
      { dx: 250, dy: 120 },
    ];
    const { model } = await mount({ width: 400, height: 300 }, [...inside, { dx: 50, dy: 50 }]);
    model.toggleRectangle();
    expect(model.rectangleSelection).toEqual(inside);
    // at 200 wide the photo shows at half size, 75 down: (150,150) lands left of the
    // rectangle at (75,150), (250,120) inside it at (125,135)
    host!.style.width = '200px';
    // The browser reports the new size later, through a `ResizeObserver`, so the selection is
    // polled.
    await vi.waitFor(() => expect(model.rectangleSelection).toEqual([inside[1]]));
  });

  it('rests while its page is covered and catches up when shown again', async () => {
    const { model, render, dotAt } = await mount({ width: 400, height: 300 }, [{ dx: 50, dy: 50 }]);
    render(true);
    // The real function still runs behind the spy, which only records the calls made from here on.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    model.addPoint({ dx: 300, dy: 200 });
    model.toggleRectangle();
    // A plain timer, since `nextFrame` would itself request a frame and be counted. 100 ms is
    // ample time for a frame to come if one were requested.
    await new Promise((r) => setTimeout(r, 100));
    expect(frames).not.toHaveBeenCalled();
    expect(dotAt(300, 200)).toBe(false);
    frames.mockRestore();
    // Showing the area again marks every layer for drawing, so one frame catches up with all that
    // changed while it was covered.
    render(false);
    await nextFrame();
    expect(dotAt(300, 200)).toBe(true);
    expect(model.selectionMode).toBe(SelectionMode.rectangle);
  });
});
