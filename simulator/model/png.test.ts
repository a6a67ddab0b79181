/*
 * Encodes icons and small test images, then takes the bytes apart again to compare pixels, so the
 * encoder is judged by an independent inflater and not by its own code. The chunk checksums are
 * recomputed with the encoder's own crc32, which is why that function is first held against known
 * values. The last group checks the list of demo apps that the icon cases run over.
 */
import { describe, expect, it } from 'vitest';
import { drawIcon } from './app-icons';
import { DEMO_APPS } from './demo-apps';
import { crc32, encodePng } from './png';

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  // Here "deflate" means the zlib format, so the two header bytes and the closing Adler-32 must be
  // right as well as the blocks.
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Reads back a PNG's chunks and pixels with the platform's own inflater, checking each chunk's checksum. */
async function decode(png: Uint8Array) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: { type: string; body: Uint8Array }[] = [];
  for (let o = 8; o < png.length;) {
    const length = view.getUint32(o);
    const type = String.fromCharCode(...png.subarray(o + 4, o + 8));
    // The checksum covers the type and the body but not the length field.
    expect(view.getUint32(o + 8 + length), `${type} checksum`).toBe(crc32(png, o + 4, o + 8 + length));
    chunks.push({ type, body: png.subarray(o + 8, o + 8 + length) });
    // Length, type and checksum take 4 bytes each, hence 12 on top of the body.
    o += 12 + length;
  }
  // The body is a view into the whole file, so its byteOffset is needed to read the header and not
  // the signature.
  const header = new DataView(chunks[0].body.buffer, chunks[0].body.byteOffset, 13);
  const width = header.getUint32(0);
  const height = header.getUint32(4);
  const raw = await inflate(chunks.find((c) => c.type === 'IDAT')!.body);
  // A row is one filter byte and 4 bytes per pixel: 13 bytes at width 3. Filters are not undone,
  // so this reads correctly only while the encoder writes filter 0.
  const rows = [...Array(height).keys()].map((y) => raw.subarray(y * (width * 4 + 1), (y + 1) * (width * 4 + 1)));
  const pixel = (x: number, y: number) => [...rows[y].subarray(1 + x * 4, 5 + x * 4)];
  return { types: chunks.map((c) => c.type), width, height, depth: chunks[0].body[8], colour: chunks[0].body[9], rawLength: raw.length, pixel };
}

describe('PNG icons', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082);
  });

  it('writes pixels that a standard inflater reads back unchanged', async () => {
    const pixels = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const png = await decode(encodePng(3, 2, pixels));
    expect(png).toMatchObject({ types: ['IHDR', 'IDAT', 'IEND'], width: 3, height: 2, depth: 8, colour: 6, rawLength: 2 * (1 + 3 * 4) });
    expect([png.pixel(0, 0), png.pixel(1, 0), png.pixel(2, 1)]).toEqual([[255, 0, 0, 255], [0, 255, 0, 128], [9, 10, 11, 12]]);
  });

  it('spans several stored blocks when the image is larger than one', async () => {
    // With a filter byte per row this gives 100 * 801 = 80100 bytes, more than the 65535 one
    // stored block holds, so the last pixel lies in the second block.
    const pixels = new Uint8Array(200 * 100 * 4).map((_, i) => i % 251);
    const png = await decode(encodePng(200, 100, pixels));
    expect(png.pixel(199, 99)).toEqual([...pixels.subarray(pixels.length - 4)]);
  });

  it.each(DEMO_APPS.map((a) => [a.label, a] as const))('draws the icon of %s: clear corners, its colour inside', async (_, app) => {
    const png = await decode(drawIcon(app.glyph, app.color));
    expect(png.pixel(0, 0)[3]).toBe(0);
    const inside = png.pixel(4, 32);
    expect(inside).toEqual([...[1, 3, 5].map((i) => parseInt(app.color.slice(i, i + 2), 16)), 255]);
  });
});

describe('the demo apps', () => {
  it('are a dozen with distinct packages and labels, several known to the allowed-apps aliases, one label inside another', () => {
    expect(DEMO_APPS).toHaveLength(12);
    expect(new Set(DEMO_APPS.map((a) => a.packageName)).size).toBe(12);
    expect(new Set(DEMO_APPS.map((a) => a.label)).size).toBe(12);
    const aliased = ['com.google.android.youtube', 'com.roblox.client', 'com.mojang.minecraftpe', 'com.mobile.legends', 'com.dts.freefireth', 'com.android.chrome', 'com.netflix.mediaclient'];
    expect(DEMO_APPS.map((a) => a.packageName)).toEqual(expect.arrayContaining(aliased));
    const labels = DEMO_APPS.map((a) => a.label);
    // A label always includes itself, so equal labels are left out.
    expect(labels.some((outer) => labels.some((inner) => inner !== outer && outer.includes(inner)))).toBe(true);
  });
});
