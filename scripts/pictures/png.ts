// A lossless re-encoding of drawn PNGs: a picture with at most 256 colours (flat drawings and
// their anti-aliased edges often have no more) is written as an indexed PNG, which is a
// fraction of the size of the renderer's truecolour one. Every pixel stays exactly as drawn.
import { crc32, deflateSync } from 'node:zlib';
import UPNG from 'upng-js';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An indexed PNG of straight-alpha RGBA pixels, or null when they hold over 256 colours. */
export function indexedPng(rgba: Uint8Array, width: number, height: number): Buffer | null {
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const index = new Map<number, number>();
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // no filter: it suits palette indexes best
    for (let x = 0; x < width; x++) {
      const colour = view.getUint32((y * width + x) * 4);
      let at = index.get(colour);
      if (at === undefined) {
        if (index.size === 256) return null;
        at = index.size;
        index.set(colour, at);
      }
      rows[y * (width + 1) + 1 + x] = at;
    }
  }
  const colours = [...index.keys()];
  const palette = Buffer.alloc(colours.length * 3);
  const alpha = Buffer.alloc(colours.length);
  colours.forEach((colour, at) => {
    palette[at * 3] = colour >>> 24;
    palette[at * 3 + 1] = (colour >>> 16) & 0xff;
    palette[at * 3 + 2] = (colour >>> 8) & 0xff;
    alpha[at] = colour & 0xff;
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  const opaque = alpha.every((value) => value === 255);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    ...(opaque ? [] : [chunk('tRNS', alpha)]),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The smaller of a drawn PNG and its indexed form, which shows the very same pixels. */
export function compactPng(drawn: Buffer): Buffer {
  const decoded = UPNG.decode(drawn.buffer.slice(drawn.byteOffset, drawn.byteOffset + drawn.byteLength) as ArrayBuffer);
  const rgba = new Uint8Array(UPNG.toRGBA8(decoded)[0]!);
  const indexed = indexedPng(rgba, decoded.width, decoded.height);
  return indexed && indexed.length < drawn.length ? indexed : drawn;
}
