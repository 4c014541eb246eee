// Upload memory: 60 clients each send a 40-megapixel JPEG (just under the 2 MB upload limit) to
// `/upload.php` at the same moment, against the reference server started as `npm start` starts
// it, in a process of its own. The figure is how far the server's resident memory rises above
// what it held at rest, at its highest while the uploads are decoded (sampled every 10 ms, and
// the kernel's own high-water mark). The goal is at most 300 MB.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

type Print = (name: string, value: number, unit: string, digits?: number) => void;

const CLIENTS = 60;
const WIDTH = 7300;
const HEIGHT = 5475;
const MAX_BYTES = 2 * 1024 * 1024;
const GOAL_MB = 300;
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** A 40-megapixel photo with detail everywhere, at the best quality that stays under the limit. */
async function bigPhoto(): Promise<Buffer> {
  const side = 256;
  const tile = Buffer.alloc(side * side * 3);
  for (let i = 0; i < tile.length; i++) tile[i] = (i * 7919 + (i >> 8) * 131) % 251;
  for (let quality = 40; quality >= 5; quality -= 5) {
    const photo = await sharp(tile, { raw: { width: side, height: side, channels: 3 } })
      .resize(WIDTH, HEIGHT, { kernel: 'nearest' })
      .jpeg({ quality })
      .toBuffer();
    if (photo.length < MAX_BYTES) return photo;
  }
  throw new Error('no quality keeps the photo under the upload limit');
}

/** Resident and peak resident memory of a process, in MB. */
function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, hwm: kb('VmHWM') / 1024 };
}

async function startServer(dataDir: string): Promise<{ origin: string; pid: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', AMBLIO_DATA: dataDir, LOG_LEVEL: 'warn', NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((found, failed) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const port = /running at http:\/\/localhost:(\d+)\//.exec(seen)?.[1];
      if (port) found(`http://127.0.0.1:${port}`);
    });
    child.once('exit', (code) => failed(new Error(`the server stopped before it listened (exit ${code})`)));
  });
  return {
    origin,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((stopped) => {
        child.once('exit', () => stopped());
        child.kill('SIGTERM');
      }),
  };
}

async function send(origin: string, photo: Buffer): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_40MP.jpg');
  const reply = await fetch(`${origin}/upload.php`, { method: 'POST', body: form });
  await reply.arrayBuffer();
  return reply.status;
}

export async function benchUploads(print: Print): Promise<void> {
  const photo = await bigPhoto();
  const dataDir = mkdtempSync(join(tmpdir(), 'amblio-bench-uploads-'));
  const server = await startServer(dataDir);
  try {
    // A small upload first, so that the picture library is loaded before "at rest" is read.
    const small = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#777' } }).jpeg().toBuffer();
    if ((await send(server.origin, small)) !== 200) throw new Error('the warm-up upload failed');
    await new Promise((settle) => setTimeout(settle, 500));
    const rest = memoryOf(server.pid);
    let peak = rest.rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryOf(server.pid).rss);
    }, 10);
    const started = performance.now();
    const statuses = await Promise.all(Array.from({ length: CLIENTS }, () => send(server.origin, photo)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const after = memoryOf(server.pid);
    // The high-water mark counts only when these uploads raised it past where start-up left it.
    if (after.hwm > rest.hwm) peak = Math.max(peak, after.hwm);
    const raise = peak - rest.rss;
    print('uploads.photo_mb', photo.length / 1024 / 1024, `MB (${WIDTH} × ${HEIGHT} JPEG)`, 2);
    print('uploads.answered_200', statuses.filter((status) => status === 200).length, `of ${CLIENTS}`);
    print('uploads.answered_503', statuses.filter((status) => status === 503).length, `of ${CLIENTS}`);
    print('uploads.all_answered_s', seconds, 's', 1);
    print('uploads.rest_rss_mb', rest.rss, 'MB');
    print('uploads.rss_raise_mb', raise, `MB (goal ≤ ${GOAL_MB})`);
    print('uploads.ratio_to_goal', raise / GOAL_MB, 'x (goal ≤ 1)', 2);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await benchUploads((name, value, unit, digits = 0) => console.log(`${name}: ${value.toFixed(digits)} ${unit}`));
}
