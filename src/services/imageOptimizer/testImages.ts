/** Test photos made in the browser: a pattern, an optional EXIF orientation and padding to an exact file size. */

export interface TestJpegOptions {
  /** Append bytes after the end-of-image marker until the file has exactly this size. */
  fileSize?: number;
  /** EXIF orientation (1 to 8) stored in an APP1 segment. */
  orientation?: number;
  quality?: number;
}

/** A coarse pattern that survives resizing, so decoded copies stay recognisable. */
function drawPattern(context: OffscreenCanvasRenderingContext2D, width: number, height: number) {
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#204080');
  gradient.addColorStop(1, '#f0c040');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, Math.ceil(width / 10), Math.ceil(height / 10));
}

/** The APP1 segment of a big-endian EXIF block holding only the orientation tag. */
export function exifOrientationSegment(orientation: number): Uint8Array<ArrayBuffer> {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8]; // "MM", 42, IFD0 at 8
  const ifd = [0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const body = [...exif, ...tiff, ...ifd];
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

export async function makeTestJpeg(
  width: number,
  height: number,
  options: TestJpegOptions = {},
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  drawPattern(context, width, height);
  const jpeg = new Uint8Array(
    await (
      await canvas.convertToBlob({ type: 'image/jpeg', quality: (options.quality ?? 90) / 100 })
    ).arrayBuffer(),
  );
  const parts: BlobPart[] = [];
  if (options.orientation !== undefined) {
    parts.push(jpeg.slice(0, 2), exifOrientationSegment(options.orientation), jpeg.slice(2));
  } else {
    parts.push(jpeg);
  }
  let blob = new Blob(parts, { type: 'image/jpeg' });
  if (options.fileSize !== undefined) {
    if (options.fileSize < blob.size)
      throw new Error(`a ${width}x${height} JPEG is already larger`);
    // decoders stop at the end-of-image marker, so trailing bytes only change the file size
    blob = new Blob([blob, new Uint8Array(options.fileSize - blob.size)], { type: 'image/jpeg' });
  }
  return blob;
}

const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** The luminance table a libjpeg encoder writes for a quality, in any order (so: sorted). */
export function luminanceTableFor(quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return LUMINANCE.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100)))).sort(
    (a, b) => a - b,
  );
}

/** The first quantisation table of a JPEG, sorted; null when there is none. */
export function luminanceTableOf(jpeg: Uint8Array): number[] | null {
  let i = 2;
  while (i + 4 < jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1]!;
    const length = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    if (marker === 0xdb) {
      const precision = jpeg[i + 4]! >> 4;
      if (precision !== 0) return null;
      return [...jpeg.slice(i + 5, i + 5 + 64)].sort((a, b) => a - b);
    }
    if (marker === 0xda) return null;
    i += 2 + length;
  }
  return null;
}

/** A PNG of `side` x `side` pixels declared in its header, with almost no data: a few dozen bytes. */
export function declaredPng(side: number): Blob {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Uint8Array) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, side);
  new DataView(header.buffer).setUint32(4, side);
  header.set([8, 2], 8);
  const signature = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  // a stored deflate block of 16 zero bytes: the first rows' start, nothing more
  const data = new Uint8Array([0x78, 0x01, 0x01, 0x10, 0x00, 0xef, 0xff, ...new Array(16).fill(0)]);
  return new Blob([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', new Uint8Array()),
  ]);
}
