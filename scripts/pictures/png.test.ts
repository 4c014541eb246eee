/*
 * Tests indexedPng by a round trip: picture builds RGBA pixels, indexedPng packs them, and
 * pixelsOf unpacks the result with UPNG for a byte-by-byte comparison, up to 256 colours and one
 * past.
 */
import { describe, expect, it } from 'vitest';
import UPNG from 'upng-js';
import { indexedPng } from './png.ts';

function pixelsOf(png: Buffer): Uint8Array {
  // A Buffer can be a window into a larger ArrayBuffer, so only its own bytes are cut out.
  return new Uint8Array(UPNG.toRGBA8(UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer))[0]!);
}

/** A picture of `colours` distinct colours, some see-through, in a 7-pixel-wide grid. */
function picture(colours: number): { rgba: Uint8Array; width: number; height: number } {
  const width = 7;
  const height = Math.ceil(colours / width) + 1;
  const rgba = new Uint8Array(width * height * 4);
  for (let at = 0; at < width * height; at++) {
    const colour = at % colours;
    // Red and blue carry the number's low and high byte, so 0 and 256 still differ.
    rgba.set([colour & 0xff, (colour * 7) & 0xff, colour >> 8, colour % 5 === 0 ? 0x80 : 0xff], at * 4);
  }
  return { rgba, width, height };
}

describe('indexed PNGs of drawn pictures', () => {
  it.each([1, 2, 200, 256])('keep every pixel of a picture with %i colours', (colours) => {
    const { rgba, width, height } = picture(colours);
    const png = indexedPng(rgba, width, height);
    expect(png).not.toBeNull();
    expect(pixelsOf(png!)).toEqual(rgba);
  });

  it('leave a picture of more than 256 colours to the truecolour encoder', () => {
    const { rgba, width, height } = picture(257);
    expect(indexedPng(rgba, width, height)).toBeNull();
  });
});
