/*
 * Pins down the capture screen's pure helpers: titles, frame geometry, zoom conversion and the
 * two-finger pinch. Most cases are tables of inputs and expected results; the pinch cases replay
 * finger events and compare the whole ordered list of callbacks. Nothing here renders or needs a
 * camera.
 */
import { describe, expect, it } from 'vitest';
import { cornerMarks, frameRect } from './frameGeometry';
import { PinchGesture } from './pinchGesture';
import { screenTitle } from './screenTitle';
import { pinchZoom, zoomLabel, zoomRange } from './zoom';

describe('screen title', () => {
  // Neither id decides alone: one model gives different titles for the cards logs and rebar. The
  // last three rows are unknown models that fall back to the general title; toString is among them
  // because a plain object lookup would find the inherited method instead of nothing.
  it.each([
    ['logs', 'shixin', '数原木', '丸太を数える', 'Count Logs'],
    ['rebar', 'shixin', '数钢筋', '鉄筋を数える', 'Count Rebars'],
    ['logs', 'qianzi', '数原木', '丸太を数える', 'Count Logs'],
    ['sticks', 'qianzi', 'Tavilo', '串を数える', 'Count Skewers'],
    ['pipes', 'pipe', '数钢管', 'パイプを数える', 'Count Pipes'],
    ['fish', 'yumiao', '数鱼苗', '稚魚を数える', 'Count Fish Fry'],
    ['pills', 'yaopian', '数药片', '薬を数える', 'Count Pills'],
    ['people', 'rentou', '数人数', '人数を数える', 'Count People'],
    ['numbers', 'zhongwen', '数字数', '数字を数える', 'Count Numbers'],
    ['new', 'nosuch', '快速识别', 'クイック認識', 'Quick Recognition'],
    ['x', 'toString', '快速识别', 'クイック認識', 'Quick Recognition'],
    ['x', '', '快速识别', 'クイック認識', 'Quick Recognition'],
  ])('card %s with model "%s": %s / %s / %s', (cardId, modelId, zh, ja, en) => {
    expect(screenTitle(cardId, modelId)).toEqual({ zh, ja, en });
  });
});

describe('frame geometry', () => {
  // Each mark is 20 long and runs inward from its corner, so the bottom ones start at 650 - 20 =
  // 630.
  it('on a 400 x 800 screen runs from (0, 100) to (400, 650), bottom marks from y = 630', () => {
    expect(frameRect(400, 800)).toEqual({ left: 0, top: 100, right: 400, bottom: 650 });
    expect(cornerMarks(400, 800)).toEqual([
      { x1: 0, y1: 100, x2: 20, y2: 100 },
      { x1: 0, y1: 100, x2: 0, y2: 120 },
      { x1: 380, y1: 100, x2: 400, y2: 100 },
      { x1: 400, y1: 100, x2: 400, y2: 120 },
      { x1: 0, y1: 630, x2: 0, y2: 650 },
      { x1: 0, y1: 650, x2: 20, y2: 650 },
      { x1: 400, y1: 630, x2: 400, y2: 650 },
      { x1: 380, y1: 650, x2: 400, y2: 650 },
    ]);
  });

  it('turned sideways (800 x 400) keeps most of the height, left of the buttons', () => {
    expect(frameRect(800, 400)).toEqual({ left: 0, top: 64, right: 650, bottom: 388 });
    // Entries 2 and 3 are the top right corner, the one that moves with the frame's right edge:
    // 650 - 20 = 630.
    expect(cornerMarks(800, 400).slice(2, 4)).toEqual([
      { x1: 630, y1: 64, x2: 650, y2: 64 },
      { x1: 650, y1: 64, x2: 650, y2: 84 },
    ]);
  });
});

describe('zoom', () => {
  // Pairs are a shown level and its track value. With 100 to 400, level 2.504 means 250.4 and
  // snaps to step 250, while 9 is held at 4, hence 400. A track from 0 has no ratio to its
  // minimum, so levels 1 to 4 spread evenly over it: 2.5 is halfway, 119.5, which rounds to 120.
  it.each([
    ['no zoom', null, 1, 1, [[1, 1]]],
    ['a range that does not open', { min: 2, max: 2, step: 0 }, 1, 1, [[1, 1]]],
    [
      "Chromium's fake camera",
      { min: 100, max: 400, step: 1 },
      1,
      4,
      [
        [1, 100],
        [2.5, 250],
        [2.504, 250],
        [9, 400],
      ],
    ],
    [
      'a phone ratio with steps of 0.1',
      { min: 1, max: 8, step: 0.1 },
      1,
      8,
      [
        [1, 1],
        [2.46, 2.5],
      ],
    ],
    [
      "a track from 0 (Chromium's camera fed from a file)",
      { min: 0, max: 239, step: 1 },
      1,
      4,
      [
        [1, 0],
        [2.5, 120],
        [4, 239],
      ],
    ],
  ])('%s shows %d to %d', (_name, track, minZoom, maxZoom, pairs) => {
    const range = zoomRange(track);
    expect([range.minZoom, range.maxZoom]).toEqual([minZoom, maxZoom]);
    // Compared to nine decimals because steps such as 0.1 are not exact in floating point.
    for (const [zoom, value] of pairs as number[][]) {
      expect(range.toTrack(zoom!)).toBeCloseTo(value!, 9);
    }
  });

  it('reads a track value back as the level shown', () => {
    expect(zoomRange({ min: 100, max: 400, step: 1 }).fromTrack(100)).toBe(1);
    expect(zoomRange({ min: 100, max: 400, step: 1 }).fromTrack(250)).toBe(2.5);
  });

  // The result is base times scale, held within the range: 2 x 3 = 6 becomes 4, 2 x 0.1 = 0.2
  // becomes 1, and a range of 1 to 1 never moves.
  it.each([
    [1, 2.5, 1, 4, 2.5],
    [2, 3, 1, 4, 4],
    [2, 0.1, 1, 4, 1],
    [1, 2, 1, 1, 1],
  ])('a pinch from %d by %d within %d to %d gives %d', (base, scale, min, max, zoom) => {
    expect(pinchZoom(base, scale, min, max)).toBe(zoom);
  });

  it('shows one decimal and "x"', () => {
    expect(zoomLabel(2.5)).toBe('2.5x');
    expect(zoomLabel(1)).toBe('1.0x');
    expect(zoomLabel(3.96)).toBe('4.0x');
  });
});

describe('pinch gesture', () => {
  function recorder() {
    const events: string[] = [];
    const gesture = new PinchGesture({
      onStart: () => events.push('start'),
      onUpdate: (scale) => events.push(`update ${scale.toFixed(2)}`),
      onEnd: () => events.push('end'),
    });
    return { events, gesture };
  }

  // The reference distance is taken when the second finger lands, with the first already at 110:
  // 210 - 110 = 100. Then 310 - 110 = 200 gives 2.00 and 310 - 60 = 250 gives 2.50. Lifting one
  // finger ends the gesture, so the later move of the other reports nothing.
  it('scales by the distance of two fingers against their first distance', () => {
    const { events, gesture } = recorder();
    gesture.down(1, 100, 100);
    gesture.move(1, 110, 100);
    gesture.down(2, 210, 100);
    gesture.move(2, 310, 100);
    gesture.move(1, 60, 100);
    gesture.up(2);
    gesture.move(1, 0, 0);
    gesture.up(1);
    expect(events).toEqual(['start', 'update 2.00', 'update 2.50', 'end']);
  });

  // A third finger landing or lifting leaves the running pinch alone; the end comes only when one
  // of the first two lifts.
  it('does nothing for one finger, or a third one', () => {
    const { events, gesture } = recorder();
    gesture.down(1, 0, 0);
    gesture.move(1, 50, 50);
    gesture.up(1);
    expect(events).toEqual([]);
    gesture.down(1, 0, 0);
    gesture.down(2, 100, 0);
    gesture.down(3, 50, 50);
    gesture.up(3);
    gesture.up(2);
    expect(events).toEqual(['start', 'end']);
  });
});
