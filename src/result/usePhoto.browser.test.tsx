/*
 * Runs the photo hook in a real browser, with files written to the app's storage and real JPEG
 * decoding, to check that each object URL made for a photo is revoked once the page goes away.
 * Spies on the two URL functions record what is made and what is revoked while still doing the
 * real work. Each test mounts a tiny component, waits for a certain stage of loading, unmounts it
 * and compares the two records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { opfsFiles as files } from '../platform/files';
import { makeTestJpeg } from '../services/imageOptimizer/testImages';
import { PointEditingModel } from './editing/pointEditing';
import { usePhoto } from './pageHooks';

// Tells React that this environment supports `act`; without it React warns about the `act` calls
// below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const DIR = '/documents/use-photo-test';
let root: Root | undefined;
let host: HTMLElement | undefined;
let made: string[];
let revoked: Set<string>;

beforeEach(() => {
  made = [];
  revoked = new Set();
  // Bound before the spies are installed: a mock that called `URL.createObjectURL` by name would
  // call itself without end.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = create(blob);
    made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.add(url);
    revoke(url);
  });
});
afterEach(async () => {
  // Unmounts only what a failed test left behind, since a test that finishes sets `root` to
  // undefined. It comes before the spies are restored, so cleanup still runs against them.
  await act(async () => root?.unmount());
  host?.remove();
  vi.restoreAllMocks();
});

function Shown({ path, model }: { path: string; model: PointEditingModel }) {
  const photo = usePhoto(path, model);
  // Puts the hook's result into the DOM, where a test can poll it; the attribute stays empty until
  // there is a photo.
  return <p data-size={photo ? `${photo.width}x${photo.height}` : ''} />;
}

async function show(path: string, model: PointEditingModel) {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root!.render(<Shown path={path} model={model} />));
}

describe('usePhoto', () => {
  it('measures the photo, then releases its object URL when the page closes', async () => {
    await files.writeFile(`${DIR}/a.jpg`, await makeTestJpeg(640, 480));
    const model = new PointEditingModel({ clearPath: () => undefined });
    await show(`${DIR}/a.jpg`, model);
    await vi.waitFor(() => expect(host!.querySelector('p')!.dataset.size).toBe('640x480'));
    expect(model.imageSize).toEqual({ width: 640, height: 480 });
    // One URL serves both measuring and showing.
    expect(made).toHaveLength(1);
    await act(async () => root!.unmount());
    root = undefined;
    expect([...revoked]).toEqual(made);
  });

  it('leaks no URL when the page closes before a large photo has decoded', async () => {
    await files.writeFile(`${DIR}/large.jpg`, await makeTestJpeg(6000, 4000));
    const model = new PointEditingModel({ clearPath: () => undefined });
    await show(`${DIR}/large.jpg`, model);
    // the file is read and its URL made; the decode of 24 MP takes longer than this
    await vi.waitFor(() => expect(made).toHaveLength(1), { timeout: 10_000 });
    // Proves that the unmount below comes before the size was stored, which is the case under
    // test.
    expect(model.imageSize).toBeUndefined();
    await act(async () => root!.unmount());
    root = undefined;
    model.dispose();
    expect([...revoked]).toEqual(made);
  });
});
