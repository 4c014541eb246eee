// The font the pictures write in: two weights of Noto Sans CJK TC, cut down to the characters
// the pictures use, kept in this folder so that every machine draws the same pixels without
// any font installed. subset-fonts.ts makes them again after a picture's text changes.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FONT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'fonts');
export const FONT_FILES = [resolve(FONT_DIR, 'NotoSansCJKtc-Regular.subset.otf'), resolve(FONT_DIR, 'NotoSansCJKtc-Bold.subset.otf')];
/** The characters the subsets hold, one string, in code point order. */
export const FONT_CHARACTERS = resolve(FONT_DIR, 'characters.txt');
