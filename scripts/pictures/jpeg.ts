// A small baseline JPEG (JFIF) encoder for the few pictures that must be .jpg files: 8-bit YCbCr
// without chroma subsampling (flat drawings with text keep clean colour edges), the standard
// quantisation tables scaled by quality as libjpeg does, and the standard Huffman tables.
// Deterministic: the same pixels always give the same bytes.

/** Natural (row-major) index of each coefficient in zigzag order. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35,
  42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Kept in row-major order, because transformBlock divides by natural index. Only the copy written
 * to the file header is put in zigzag order.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80,
  62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98,
  112, 100, 103, 99,
];

/**
 * The first 32 entries are listed and the other 32 are all 99, for the 64 a block needs.
 */
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99,
  99, ...new Array<number>(32).fill(99),
];

/**
 * bits[i] is the number of codes that are i + 1 bits long, and values lists the symbols in the
 * order the codes are handed out. The bits must add up to the length of values.
 */
type HuffmanCounts = { readonly bits: readonly number[]; readonly values: readonly number[] };

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * A DC symbol is the bit size of a difference, 0 to 11. Eleven bits are enough for 8-bit samples,
 * whose DC differences stay within about 2040 even when the divisor is 1.
 */
const DC_LUMA: HuffmanCounts = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: range(12) };
const DC_CHROMA: HuffmanCounts = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: range(12) };

// The AC value lists share a tail: every (run, size) pair with size 3..10 in run-major order,
// except the short ones that each table has already listed by frequency.
const AC_LUMA: HuffmanCounts = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32,
    0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16,
    0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45,
    0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
    0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8,
    0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

/**
 * Holds the same 162 symbols as the luma table in another order. Each packs a zero run in the high
 * four bits and a size in the low four.
 */
const AC_CHROMA: HuffmanCounts = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81,
    0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34,
    0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44,
    0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92,
    0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
    0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
    0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

type Code = { readonly code: number; readonly length: number };

/** The canonical codes of a table, indexed by symbol. */
function codesOf(counts: HuffmanCounts): Code[] {
  // Sparse: a symbol that the table lacks stays undefined, which encodeBlock turns into an error.
  const codes: Code[] = [];
  let code = 0;
  let k = 0;
  // Codes of one length count upwards, and a zero bit is appended on moving to the next length, so
  // no code is the start of another. In DC_LUMA symbol 0 gets 00, symbols 1 to 5 get 010 to 110,
  // and symbol 6 gets 1110.
  for (let length = 1; length <= 16; length++) {
    const count = counts.bits[length - 1] ?? 0;
    for (let i = 0; i < count; i++) {
      codes[counts.values[k++] ?? 0] = { code: code++, length };
    }
    code <<= 1;
  }
  if (k !== counts.values.length) throw new Error('Huffman table: bit counts do not match the values');
  return codes;
}

function scaledQuant(base: readonly number[], quality: number): number[] {
  // At the default quality of 88 the scale is 24, so a base value of 16 becomes 4 and 99 becomes
  // 24. Quality 50 keeps the table as it is. The lower limit of 1 prevents a division by zero in
  // transformBlock, and 255 is the most a one-byte table entry can hold.
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return base.map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

/** cos[u * 8 + x] = c(u)/2 · cos((2x+1)uπ/16): the 1-D DCT basis, so that F = C f Cᵀ. */
const COS = new Float64Array(64);
for (let u = 0; u < 8; u++) {
  for (let x = 0; x < 8; x++) {
    COS[u * 8 + x] = (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
}

/**
 * Gives a plain number for an indexed read, with 0 for an index outside the array.
 */
function at(array: ArrayLike<number>, index: number): number {
  return array[index] ?? 0;
}

/** Forward DCT of one 8×8 block (level-shifted samples), quantised, in zigzag order. */
function transformBlock(block: Float64Array, quant: readonly number[], out: Int32Array): void {
  // The transform is split into a pass over rows and one over columns, which takes 1024
  // multiplications instead of 4096 for the direct sum.
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += at(COS, u * 8 + x) * at(block, y * 8 + x);
      rows[y * 8 + u] = sum;
    }
  }
  for (let k = 0; k < 64; k++) {
    const natural = at(ZIGZAG, k);
    // The row of the natural index is the vertical frequency and the column the horizontal one: k
    // = 2 gives natural 8, so v = 1 and u = 0.
    const v = natural >> 3;
    const u = natural & 7;
    let sum = 0;
    for (let y = 0; y < 8; y++) sum += at(COS, v * 8 + y) * at(rows, y * 8 + u);
    out[k] = Math.round(sum / at(quant, natural));
  }
}

/**
 * Collects bits, highest first, into bytes. One writer serves all three components, since their
 * blocks share a single bit stream.
 */
class BitWriter {
  private readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((code >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with ones, as the format asks. */
  finish(): number[] {
    // Padding goes through write(), so a last byte that becomes 0xFF is stuffed too. Flushing
    // resets the count, which ends the loop, and a stream already on a byte boundary gets nothing
    // added.
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.buffer);
    // A 0xFF inside the scan would read as a marker, so it is followed by a stuffed zero.
    if (this.buffer === 0xff) this.bytes.push(0);
    this.buffer = 0;
    this.count = 0;
  }
}

/** Bits needed for |value|, and the value's bits in the format's one's-complement form. */
function magnitude(value: number): { size: number; bits: number } {
  const abs = Math.abs(value);
  // For 5 the size is 3 and the bits are 101. For -5 the bits are -5 + 8 - 1 = 2, or 010, so a
  // leading zero marks a negative value. Zero has size 0 and no bits.
  const size = abs === 0 ? 0 : 32 - Math.clz32(abs);
  return { size, bits: value >= 0 ? value : value + (1 << size) - 1 };
}

/**
 * The tables may be shared between components, but previousDc is running state and each component
 * needs its own.
 */
type Component = { readonly quant: number[]; readonly dc: Code[]; readonly ac: Code[]; previousDc: number };

function encodeBlock(writer: BitWriter, coefficients: Int32Array, component: Component): void {
  const dc = at(coefficients, 0);
  // Only the change from the same component's previous block is stored, so blocks must be encoded
  // in the order a decoder reads them.
  const diff = magnitude(dc - component.previousDc);
  component.previousDc = dc;
  const dcCode = component.dc[diff.size];
  if (!dcCode) throw new Error(`no DC code for size ${diff.size}`);
  writer.write(dcCode.code, dcCode.length);
  if (diff.size > 0) writer.write(diff.bits, diff.size);

  let run = 0;
  for (let k = 1; k < 64; k++) {
    const value = at(coefficients, k);
    if (value === 0) {
      run++;
      continue;
    }
    // A symbol has room for a run of 15 at most, so longer runs first emit 0xF0 for 16 zeros each.
    // With 20 zeros before a 3, one 0xF0 is written, then symbol 0x42 (run 4, size 2) and the bits
    // 11.
    while (run > 15) {
      const zrl = component.ac[0xf0];
      if (!zrl) throw new Error('no ZRL code');
      writer.write(zrl.code, zrl.length);
      run -= 16;
    }
    const m = magnitude(value);
    const code = component.ac[(run << 4) | m.size];
    if (!code) throw new Error(`no AC code for run ${run} size ${m.size}`);
    writer.write(code.code, code.length);
    writer.write(m.bits, m.size);
    run = 0;
  }
  // Trailing zeros collapse into one end-of-block symbol. If the last coefficient is not zero, the
  // block is already full and none is written.
  if (run > 0) {
    const eob = component.ac[0x00];
    if (!eob) throw new Error('no EOB code');
    writer.write(eob.code, eob.length);
  }
}

function segment(marker: number, body: readonly number[]): number[] {
  // The stored length counts its own two bytes but not the marker, high byte first.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * Class 0 is DC and 1 is AC. The ids match the table selectors in the scan header: 0 for luma, 1
 * for both chroma components.
 */
function huffmanTable(tableClass: number, id: number, counts: HuffmanCounts): number[] {
  return [(tableClass << 4) | id, ...counts.bits, ...counts.values];
}

/** Encodes straight-alpha RGBA pixels as a JPEG; transparent parts are laid over white. */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 88): Buffer {
  const lumaQuant = scaledQuant(LUMA_QUANT, quality);
  const chromaQuant = scaledQuant(CHROMA_QUANT, quality);
  const luma: Component = { quant: lumaQuant, dc: codesOf(DC_LUMA), ac: codesOf(AC_LUMA), previousDc: 0 };
  const chromaDc = codesOf(DC_CHROMA);
  const chromaAc = codesOf(AC_CHROMA);
  const cb: Component = { quant: chromaQuant, dc: chromaDc, ac: chromaAc, previousDc: 0 };
  const cr: Component = { quant: chromaQuant, dc: chromaDc, ac: chromaAc, previousDc: 0 };

  const writer = new BitWriter();
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)] as const;
  // Reused for every block: transformBlock overwrites all 64 entries, and encodeBlock must read
  // them before the next transform.
  const coefficients = new Int32Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        // Blocks past the edge repeat the last row and column, which keeps the edge clean.
        const sy = Math.min(by + y, height - 1);
        for (let x = 0; x < 8; x++) {
          const sx = Math.min(bx + x, width - 1);
          const p = (sy * width + sx) * 4;
          const alpha = at(rgba, p + 3) / 255;
          // Blends with white by alpha, so a fully transparent pixel becomes 255 whatever colour
          // it holds.
          const r = at(rgba, p) * alpha + 255 * (1 - alpha);
          const g = at(rgba, p + 1) * alpha + 255 * (1 - alpha);
          const b = at(rgba, p + 2) * alpha + 255 * (1 - alpha);
          const i = y * 8 + x;
          // Luma is shifted by -128 to centre it on zero. Chroma is already centred, so white
          // gives 127, 0, 0.
          blocks[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blocks[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          blocks[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      // The order Y, Cb, Cr within each block position must match the component order in the scan
      // header.
      transformBlock(blocks[0], lumaQuant, coefficients);
      encodeBlock(writer, coefficients, luma);
      transformBlock(blocks[1], chromaQuant, coefficients);
      encodeBlock(writer, coefficients, cb);
      transformBlock(blocks[2], chromaQuant, coefficients);
      encodeBlock(writer, coefficients, cr);
    }
  }

  const zigzagged = (table: readonly number[]) => ZIGZAG.map((natural) => at(table, natural));
  // The quantisation tables, frame size and Huffman tables come before the scan header, as a
  // decoder needs them to read the scan. Height and width take two bytes each, so neither can
  // exceed 65535.
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...zigzagged(lumaQuant), 0x01, ...zigzagged(chromaQuant)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [
      ...huffmanTable(0, 0, DC_LUMA),
      ...huffmanTable(1, 0, AC_LUMA),
      ...huffmanTable(0, 1, DC_CHROMA),
      ...huffmanTable(1, 1, AC_CHROMA),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  // Must run after the last block, since it pads and closes the bit stream.
  const scan = writer.finish();
  // The two extra bytes hold the end-of-image marker, which is written outside the scan and so is
  // not stuffed.
  const out = Buffer.alloc(bytes.length + scan.length + 2);
  out.set(bytes, 0);
  out.set(scan, bytes.length);
  out[out.length - 2] = 0xff;
  out[out.length - 1] = 0xd9;
  return out;
}
