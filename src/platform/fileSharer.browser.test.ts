import { afterEach, describe, expect, it } from 'vitest';
import { browserFileSharer } from './fileSharer';

const files = [
  { name: 'Tavilo_report.csv', blob: new Blob(['\uFEFF时间,数量\r\n'], { type: 'text/csv' }) },
  {
    name: 'Tavilo_1.jpg',
    blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
  },
];

/** Downloads started meanwhile, taken before the browser acts on them: name and bytes. */
function catchDownloads(): { taken: Promise<{ name: string; bytes: number[] }>[]; stop(): void } {
  const taken: Promise<{ name: string; bytes: number[] }>[] = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target;
    if (!(link instanceof HTMLAnchorElement) || !link.download) return;
    // Without this the browser would start a real download. The fetch starts within the click
    // itself, while the blob URL is still valid.
    event.preventDefault();
    taken.push(
      fetch(link.href).then(async (r) => ({
        name: link.download,
        bytes: [...new Uint8Array(await r.arrayBuffer())],
      })),
    );
  };
  // Capturing on the document sees the click that downloadFile makes synchronously, while its link
  // is still attached. Removal must pass the same capture flag, or the listener would stay.
  document.addEventListener('click', onClick, true);
  return { taken, stop: () => document.removeEventListener('click', onClick, true) };
}

/**
 * Read while the module loads, before a test replaces them; either may be undefined.
 */
const original = { share: navigator.share, canShare: navigator.canShare };
function webShare(share: ((data: ShareData) => Promise<void>) | undefined, canShare = true) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  // canShare disappears together with share, as in a browser without the API. Otherwise it gives a
  // fixed answer, whatever data it is asked about.
  Object.defineProperty(navigator, 'canShare', {
    value: share ? () => canShare : undefined,
    configurable: true,
  });
}

afterEach(() => {
  Object.defineProperty(navigator, 'share', { value: original.share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: original.canShare, configurable: true });
});

describe('sharing files in a browser', () => {
  it.each([
    ['there is no Web Share API', undefined, true],
    ['the Web Share API cannot share files', () => Promise.resolve(), false],
  ] as const)('downloads every file when %s', async (_case, share, canShare) => {
    webShare(share, canShare);
    const downloads = catchDownloads();
    try {
      expect(await browserFileSharer.share(files, { title: 'Tavilo' })).toBe('downloaded');
      const got = await Promise.all(downloads.taken);
      expect(got.map((d) => d.name)).toEqual(['Tavilo_report.csv', 'Tavilo_1.jpg']);
      // byte for byte, the byte-order mark included
      expect(got[0]!.bytes).toEqual([...new TextEncoder().encode('\uFEFF时间,数量\r\n')]);
    } finally {
      downloads.stop();
    }
  });

  it('hands the files to the Web Share API where it shares files, and downloads nothing', async () => {
    const shared: ShareData[] = [];
    webShare((data) => {
      shared.push(data);
      return Promise.resolve();
    });
    const downloads = catchDownloads();
    try {
      expect(await browserFileSharer.share(files, { title: 'Tavilo' })).toBe('shared');
      expect(shared[0]!.files!.map((f) => [f.name, f.type])).toEqual([
        ['Tavilo_report.csv', 'text/csv'],
        ['Tavilo_1.jpg', 'image/jpeg'],
      ]);
      expect(downloads.taken).toHaveLength(0);
    } finally {
      downloads.stop();
    }
  });

  it.each([
    ['AbortError', 'cancelled'],
    ['NotAllowedError', 'needsGesture'],
  ])('answers a share sheet closed with %s as %s', async (name, outcome) => {
    // The second DOMException argument is its name, the part the sharer maps to an outcome.
    webShare(() => Promise.reject(new DOMException('no', name)));
    expect(await browserFileSharer.share(files, { title: 'Tavilo' })).toBe(outcome);
  });
});
