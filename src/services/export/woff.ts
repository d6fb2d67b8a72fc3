// WOFF 1.0 to a plain TrueType/OpenType file: each table inflated back and laid out again.
// @pdf-lib/fontkit reads some of @fontsource's WOFF files wrongly (no character map), while it
// reads the same tables from a plain font file; so the report hands it plain fonts.

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The font inside a WOFF file; a file that is not WOFF is answered as it is. */
export async function woffToSfnt(file: ArrayBuffer): Promise<Uint8Array> {
  const woff = new DataView(file);
  if (file.byteLength < 44 || woff.getUint32(0) !== 0x774f4646 /* wOFF */) {
    return new Uint8Array(file);
  }
  const flavor = woff.getUint32(4);
  const count = woff.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const tag = woff.getUint32(at);
    const offset = woff.getUint32(at + 4);
    const compressed = woff.getUint32(at + 8);
    const length = woff.getUint32(at + 12);
    const checksum = woff.getUint32(at + 16);
    const raw = new Uint8Array(file, offset, compressed);
    const data = compressed < length ? await inflate(raw) : raw;
    if (data.length !== length) throw new Error('a font table does not inflate to its length');
    tables.push({ tag, checksum, data });
  }
  const entrySelector = Math.floor(Math.log2(count));
  const searchRange = 2 ** entrySelector * 16;
  let size = 12 + 16 * count;
  for (const t of tables) size += (t.data.length + 3) & ~3;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, flavor);
  view.setUint16(4, count);
  view.setUint16(6, searchRange);
  view.setUint16(8, entrySelector);
  view.setUint16(10, count * 16 - searchRange);
  let offset = 12 + 16 * count;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    view.setUint32(at, t.tag);
    view.setUint32(at + 4, t.checksum);
    view.setUint32(at + 8, offset);
    view.setUint32(at + 12, t.data.length);
    out.set(t.data, offset);
    offset += (t.data.length + 3) & ~3;
  });
  return out;
}
