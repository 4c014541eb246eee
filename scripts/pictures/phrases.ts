// Speaks the demo phrasebooks' phrases into the sound files the country texts name, under
// server/assets/. Run with `npm run phrases`; the output is committed, so neither a build nor the
// server needs a speech engine. It needs Debian's espeak-ng and sox (with Ogg Vorbis).
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COUNTRY_TEXTS, phraseSound } from '../../server/src/db/seed/country-texts.ts';

const assets = resolve(dirname(fileURLToPath(import.meta.url)), '../../server/assets');
const scratch = join(tmpdir(), `amblio-phrase-${process.pid}.wav`);

let total = 0;
let count = 0;
try {
  for (const { phrasebook } of COUNTRY_TEXTS) {
    for (const phrase of phrasebook.phrases) {
      const target = join(assets, phraseSound(phrasebook, phrase));
      mkdirSync(dirname(target), { recursive: true });
      execFileSync('espeak-ng', ['-v', phrasebook.voice, '-s', '140', '-w', scratch, phrase.text]);
      // Mono 22 kHz Vorbis at a low quality: a phrase is a second or two of speech.
      execFileSync('sox', [scratch, '-r', '22050', '-c', '1', '-C', '1', target]);
      total += statSync(target).size;
      count += 1;
    }
  }
} finally {
  rmSync(scratch, { force: true });
}
console.log(`spoke ${count} phrases, ${(total / 1024).toFixed(1)} KiB`);
