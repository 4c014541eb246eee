// Makes the font subsets in fonts/ again: every character the pictures write, and printable
// ASCII, cut from Noto Sans CJK TC. Run it after changing a picture's text:
//   node --import tsx scripts/pictures/subset-fonts.ts
// It needs the Debian packages fonts-noto-cjk and python3-fonttools; PYTHON names the interpreter
// that can import fontTools when python3 on the PATH cannot. Drawing the pictures needs neither.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { charactersOf } from './kit.ts';
import { allPictures } from './all.ts';
import { FONT_CHARACTERS, FONT_DIR, FONT_FILES } from './fonts.ts';

const SOURCES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'];
// The collection's face for Traditional Chinese.
const TRADITIONAL_CHINESE_FACE = 3;

const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
const characters = [...new Set([...ascii, ...charactersOf(allPictures())])]
  .sort((a, b) => (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0))
  .join('');

mkdirSync(FONT_DIR, { recursive: true });
writeFileSync(FONT_CHARACTERS, characters);
SOURCES.forEach((source, i) => {
  const output = FONT_FILES[i];
  if (!output) return;
  execFileSync(process.env.PYTHON ?? 'python3', [
    '-m',
    'fontTools.subset',
    source,
    `--font-number=${TRADITIONAL_CHINESE_FACE}`,
    `--text-file=${FONT_CHARACTERS}`,
    `--output-file=${output}`,
    '--name-IDs=*',
    '--no-hinting',
  ]);
});
console.log(`subset ${[...characters].length} characters into ${FONT_FILES.length} fonts`);
