// What the upload server accepts as a picture, and how it re-encodes one before storing it.
import sharp from 'sharp';
import { HttpError } from '../../errors.ts';
import type { UploadCopies, UploadExtension } from '../../storage/uploads.ts';

export type PictureKind = 'jpeg' | 'png' | 'webp';

/** The kind that a file's first bytes announce, or null when they announce no picture we take. */
export function kindOfBytes(bytes: Uint8Array): PictureKind | null {
  const starts = (...values: number[]) => values.every((value, at) => bytes[at] === value);
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (bytes.length >= 12 && starts(0x52, 0x49, 0x46, 0x46) && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** The kind that a part's content type and file name claim; null when they claim none or disagree. */
export function claimedKind(mimetype: string, fileName: string): PictureKind | null {
  const byType: Record<string, PictureKind> = { 'image/jpeg': 'jpeg', 'image/jpg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' };
  const byExtension: Record<string, PictureKind> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp' };
  const type = byType[mimetype.toLowerCase()] ?? null;
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? null : (byExtension[fileName.slice(dot + 1).toLowerCase()] ?? 'other');
  if (extension === 'other') return null;
  if (type === null) return extension;
  if (extension !== null && extension !== type) return null;
  return type;
}

/** A file name that names a file and nothing else: no folders, no climbing, no control characters. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name.length <= 255 && !/[/\\\0-\x1f\x7f]/.test(name) && name !== '.' && name !== '..' && !name.includes('..');
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

// Markup or script inside a picture file makes it a polyglot: harmless as a picture, but
// something else to whatever reads it as text.
const MARKUP = /<(script|html|svg|body|iframe|object|embed|\?php|!doctype)\b/i;
/** MARKUP where the character that ends the word has arrived already (the end of a piece is no end). */
const MARKUP_SO_FAR = /<(script|html|svg|body|iframe|object|embed|\?php|!doctype)(?=[^A-Za-z0-9_])/i;
/** Longer than any text that MARKUP matches, so a match split between two pieces is still seen. */
const OVERLAP = 16;

/**
 * What is needed to judge a file that arrives in pieces, without keeping it: its first and last
 * bytes, its length, and whether markup shows anywhere in it (also across two pieces).
 */
export class PictureScan {
  head = Buffer.alloc(0);
  tail = Buffer.alloc(0);
  length = 0;
  markup = false;

  add(piece: Uint8Array): void {
    const bytes = Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
    if (this.head.length < OVERLAP) this.head = Buffer.concat([this.head, bytes.subarray(0, OVERLAP - this.head.length)]);
    const seen = Buffer.concat([this.tail, bytes]);
    if (!this.markup && MARKUP_SO_FAR.test(seen.toString('latin1'))) this.markup = true;
    this.tail = Buffer.from(seen.subarray(Math.max(0, seen.length - OVERLAP)));
    this.length += bytes.length;
  }
}

/**
 * Whether the scanned file is one picture and nothing more: a JPEG ends at its end-of-image
 * marker, a PNG at its IEND chunk, a WebP where its RIFF header says; no markup hides anywhere
 * in it.
 */
export function isWholeScan(scan: PictureScan, kind: PictureKind): boolean {
  // The last bytes once more, where the file's end may close a word.
  if (scan.markup || MARKUP.test(scan.tail.toString('latin1'))) return false;
  const { head, tail, length: n } = scan;
  const t = tail.length;
  if (kind === 'jpeg') return n >= 4 && tail[t - 2] === 0xff && tail[t - 1] === 0xd9;
  if (kind === 'png') return n >= 20 && ascii(tail, t - 8, t - 4) === 'IEND';
  if (head.length < 8) return false;
  const size = head.readUInt32LE(4);
  return size + 8 === n || (size % 2 === 1 && size + 9 === n);
}

/** The same judgement of a file held whole. */
export function isWholePicture(bytes: Uint8Array, kind: PictureKind): boolean {
  const scan = new PictureScan();
  scan.add(bytes);
  return isWholeScan(scan, kind);
}

/** The largest picture, in pixels, that is decoded at all. */
const MAX_PIXELS = 40_000_000;
/**
 * The longest side a stored picture keeps. The app sends photos a few hundred pixels wide;
 * anything larger is scaled down as it is read (a JPEG decodes straight at a half or a quarter),
 * which keeps a 40-megapixel decode to a few tens of megabytes instead of a few hundred, and a
 * stored file to a size that a screen can use.
 */
export const MAX_STORED_SIDE = 1280;

// Every upload is decoded once: libvips' cache of operations and their pixels would only hold
// memory for pictures that are never asked for again.
sharp.cache(false);

export type Reencoded = { bytes: Uint8Array; extension: UploadExtension; copies?: UploadCopies };

/**
 * The picture (its bytes, or the path of a file that holds them) decoded and written again:
 * turned upright by its orientation tag, no larger than MAX_STORED_SIDE on either side, and with
 * nothing of the original's metadata (EXIF, GPS position, XMP, ICC, comments) kept. A PNG stays
 * a PNG; JPEG and WebP become JPEG, with a WebP copy of it (see `copiesOf`).
 */
export async function reencode(input: Uint8Array | string, kind: PictureKind): Promise<Reencoded> {
  let jpeg: Buffer;
  try {
    // A file is read as it is decoded, a piece at a time; bytes are used in place.
    const image = sharp(input, { failOn: 'truncated', limitInputPixels: MAX_PIXELS, sequentialRead: true })
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true });
    if (kind === 'png') return { bytes: await image.png().toBuffer(), extension: 'png' };
    jpeg = await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  } catch {
    // sharp says what is wrong with a broken file only in prose; to the client it is one answer.
    throw new HttpError(422, 'unreadable_picture', '相片無法讀取，請再試一次。');
  }
  const copies = await copiesOf(jpeg).catch(() => undefined);
  return copies ? { bytes: jpeg, extension: 'jpg', copies } : { bytes: jpeg, extension: 'jpg' };
}

/**
 * The WebP copy of a stored JPEG, which browsers that take WebP show instead (about half the
 * JPEG's bytes). It is made from the JPEG just written, which is small (no side over
 * MAX_STORED_SIDE) and so quick to decode again, and it looks exactly like it. Decoding it again
 * and encoding the WebP take a fraction of the upload's own decode, inside its place in the
 * decode line.
 */
export async function copiesOf(jpeg: Uint8Array): Promise<UploadCopies> {
  // Effort 2 of 6 takes half the time of the default for about 5% more bytes.
  return { webp: await sharp(jpeg).webp({ quality: 75, effort: 2 }).toBuffer() };
}
