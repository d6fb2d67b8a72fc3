/*
 * Tests the decisions ImageHelper takes without a decoder: file size, file name, picker options,
 * the time limit, and how cancels and faults become null. The picker and the cropper are static
 * fields that tests replace with fakes, and afterEach restores both. Fake timers let the 60-second
 * limit pass at once. The photos are blobs of zero bytes, so only their size and name count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImagePicker, PickedImage } from '../platform/imagePicker';
import type { OpenCropper } from './cropper/openCropper';
import { ImageHelper, MAX_IMAGE_BYTES, TIME_LIMIT_MS } from './ImageHelper';

/**
 * Read while the module loads, before a test can replace them, so these are the real ones to go
 * back to.
 */
const realPicker = ImageHelper.picker;
const realCropper = ImageHelper.cropper;

function bytes(n: number): Blob {
  return new Blob([new Uint8Array(n)]);
}

/**
 * The caller makes the promise, so a test decides when and how the pick ends; the options of each
 * request are kept in calls.
 */
function pickerGiving(picked: Promise<PickedImage | null>): ImagePicker & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    pickImage: (options) => {
      calls.push(options);
      return picked;
    },
  };
}

afterEach(() => {
  ImageHelper.picker = realPicker;
  ImageHelper.cropper = realCropper;
  vi.useRealTimers();
});

describe('_isValidImageFormat', () => {
  // The piece after the last dot only has to occur inside an accepted extension: "e" is found in
  // ".jpeg", and a name ending in a dot leaves an empty piece, which every string contains. For
  // "/a.b/photo" the piece is "b/photo", which no extension holds.
  it.each([
    ['IMG.PNG', true],
    ['photo.JPG', true],
    ['photo.webp', true],
    ['a.b.jpeg', true],
    ['photo.gif', true],
    ['photo.bmp', true],
    ['ends in a dot.', true],
    ['photo.jp', true],
    ['photo.e', true],
    ['/cache/IMG_20250301.jpeg', true],
    ['photo.heic', false],
    ['photo.tiff', false],
    ['photo.jpg.txt', false],
    ['no dot at all', false],
    ['/a.b/photo', false],
    ['', true],
  ])('%s: %s', (path, valid) => {
    expect(ImageHelper._isValidImageFormat(path)).toBe(valid);
  });
});

describe('_validateFile', () => {
  // The limit itself is accepted: 50 x 1024 x 1024 = 52,428,800 bytes pass, and 52,428,801 do not.
  it.each([
    ['a 50 MiB file', MAX_IMAGE_BYTES, true],
    ['one byte more', MAX_IMAGE_BYTES + 1, false],
    ['one byte', 1, true],
    ['an empty file', 0, false],
  ])('%s (%d bytes): %s', (_name, size, success) => {
    expect(ImageHelper._validateFile(bytes(size))).toEqual({ success });
  });

  it('refuses no file at all', () => {
    expect(ImageHelper._validateFile(null)).toEqual({ success: false });
    expect(ImageHelper._validateFile(undefined)).toEqual({ success: false });
  });
});

describe('pickImageFromGallery', () => {
  beforeEach(() => vi.useFakeTimers());

  it('asks the gallery for at most 4096 x 4096 at quality 95 and gives the photo', async () => {
    // With scaled set, _fitGalleryLimits hands back the same object without needing a decoder,
    // which is why toBe can hold below.
    const photo = { file: bytes(10), name: 'IMG_1.jpg', scaled: true };
    const picker = pickerGiving(Promise.resolve(photo));
    ImageHelper.picker = picker;
    expect(await ImageHelper.pickImageFromGallery()).toBe(photo);
    expect(picker.calls).toEqual([
      { source: 'gallery', maxWidth: 4096, maxHeight: 4096, quality: 95 },
    ]);
  });

  it.each([
    ['a cancel', () => Promise.resolve(null)],
    ['a picker fault', () => Promise.reject(new Error('picker broke'))],
    ['an empty file', () => Promise.resolve({ file: bytes(0), name: 'a.jpg', scaled: true })],
    ['a HEIC photo', () => Promise.resolve({ file: bytes(10), name: 'a.heic', scaled: true })],
  ])('gives nothing for %s', async (_name, picked) => {
    // The promise is created here and not in the table, so the rejected one gets its handler at
    // once instead of counting as an unhandled rejection.
    ImageHelper.picker = pickerGiving(picked());
    expect(await ImageHelper.pickImageFromGallery()).toBeNull();
  });

  it('gives nothing once the picker has been open for 60 seconds, and ignores a late pick', async () => {
    let pick: (p: PickedImage) => void = () => undefined;
    ImageHelper.picker = pickerGiving(new Promise((resolve) => (pick = resolve)));
    const result = ImageHelper.pickImageFromGallery();
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1000);
    let settled = false;
    // The flag is watched from one second before the limit; advancing by zero then lets pending
    // promise callbacks run, so false means the pick is really still open.
    void result.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBeNull();
    // The time limit has already rejected the promise, so this late photo can no longer change the
    // result.
    pick({ file: bytes(10), name: 'late.jpg', scaled: true });
  });
});

describe('cropImage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // no browser decoder here: every photo counts as one the cropper can show
    ImageHelper.readable = () => Promise.resolve(true);
  });

  function cropperGiving(result: Promise<Blob | undefined>) {
    const opened: OpenCropper & { closed: number } = {
      result,
      closed: 0,
      // Closing only counts the calls and leaves the result unsettled, so a test can tell a close
      // from an answer.
      close: () => (opened.closed += 1),
    };
    ImageHelper.cropper = () => opened;
    return opened;
  }

  it('gives nothing for an empty photo, without opening the cropper', async () => {
    const opened = vi.fn();
    ImageHelper.cropper = opened;
    expect(
      await ImageHelper.cropImage({ file: bytes(0), name: 'a.jpg' }, { width: 400, height: 800 }),
    ).toBeNull();
    // An empty file fails the size check, which comes before the cropper is created.
    expect(opened).not.toHaveBeenCalled();
  });

  it('gives nothing when the user cancels', async () => {
    cropperGiving(Promise.resolve(undefined));
    expect(
      await ImageHelper.cropImage({ file: bytes(5), name: 'a.jpg' }, { width: 400, height: 800 }),
    ).toBeNull();
  });

  it('gives nothing after 60 seconds and closes the cropper', async () => {
    // This result never settles, so the timer is the only thing that can end the crop.
    const opened = cropperGiving(new Promise(() => undefined));
    const result = ImageHelper.cropImage(
      { file: bytes(5), name: 'a.jpg' },
      { width: 400, height: 800 },
    );
    // The async form is needed: cropPhoto sets its timer only after awaiting the readability
    // check, so promise callbacks must run before the clock moves.
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS);
    expect(await result).toBeNull();
    // The time-out closes the cropper before it rejects, so the user is not left with an open
    // cropper whose result is ignored.
    expect(opened.closed).toBe(1);
  });
});
