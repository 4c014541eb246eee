// The bytes that reach the browser: a first visit to login on a fresh profile (the page, its
// scripts and styles, the SQLite WebAssembly module and its worker, the initial database, the
// start-up sync) and a remembered launch to home (from the browser's cache, plus what must be
// fetched again). Counted in Chromium from the DevTools Network events as the bytes each
// response took on the wire, headers included; measured against a server that compresses and
// one with compression off, in the same run.
import { readFileSync } from 'node:fs';
import { get, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { goThroughGuide, launchBrowser, signUp, startServer, type RunningServer } from '../e2e/harness.ts';

// The network counts as settled once nothing has been in flight for this long.
const QUIET_MS = 750;
const SETTLE_DEADLINE_MS = 20_000;

type Meter = { readonly bytes: () => number; settled(): Promise<void>; stop(): Promise<void> };

// AMBLIO_BENCH_DETAIL=1 prints what each reply took, to see where the bytes go.
const DETAIL = process.env.AMBLIO_BENCH_DETAIL === '1';

type CdpEvents = {
  'Network.requestWillBeSent': { requestId: string; request: { url: string; headers: Record<string, string> } };
  'Network.responseReceived': {
    requestId: string;
    response: { encodedDataLength: number; fromDiskCache?: boolean; fromServiceWorker?: boolean; headers: Record<string, string> };
  };
  'Network.loadingFinished': { requestId: string; encodedDataLength: number };
  'Network.loadingFailed': { requestId: string };
  // The headers as sent, Accept-Encoding among them (requestWillBeSent has the page's only).
  'Network.requestWillBeSentExtraInfo': { requestId: string; headers: Record<string, string> };
};

// What this Chromium sends when no headers as sent were reported.
const CHROMIUM_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** The bytes of a reply's body as the server sends them, still encoded. */
function bodyBytesAsSent(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const acceptEncoding = Object.entries(headers).find(([name]) => name.toLowerCase() === 'accept-encoding')?.[1] ?? CHROMIUM_ACCEPT_ENCODING;
    const request = get(url, { headers: { 'accept-encoding': acceptEncoding } }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
      reply.on('end', () => resolve(bytes));
      reply.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * Counts the bytes of every response that the page and its workers receive, as the DevTools
 * Network events report them. Dedicated workers are targets of their own, attached here so that
 * their requests (the WebAssembly module, the database) count too. Of a worker's own script
 * Chromium reports the headers' bytes only, with no response event; that one body is fetched
 * again from Node, as the browser asked for it, and its bytes as sent are added.
 */
async function meter(page: Page): Promise<Meter> {
  const session = await page.context().newCDPSession(page);
  let bytes = 0;
  const inFlight = new Set<string>();
  const requests = new Map<string, CdpEvents['Network.requestWillBeSent']['request']>();
  const answered = new Set<string>();
  const sentHeaders = new Map<string, Record<string, string>>();
  const refetches: Promise<void>[] = [];
  let lastChange = Date.now();

  // A request id names one request across the page and its workers: the page starts a worker's
  // script request and the worker finishes it.
  const on = <K extends keyof CdpEvents>(method: K, event: CdpEvents[K]) => {
    const key = event.requestId;
    lastChange = Date.now();
    if (method === 'Network.requestWillBeSent') {
      inFlight.add(key);
      requests.set(key, (event as CdpEvents['Network.requestWillBeSent']).request);
    }
    if (method === 'Network.responseReceived') answered.add(key);
    if (method === 'Network.requestWillBeSentExtraInfo') sentHeaders.set(key, (event as CdpEvents['Network.requestWillBeSentExtraInfo']).headers);
    if (method === 'Network.loadingFinished') {
      const { encodedDataLength } = event as CdpEvents['Network.loadingFinished'];
      bytes += encodedDataLength;
      const request = requests.get(key);
      if (DETAIL) console.log(`served: ${String(encodedDataLength).padStart(8)} ${request?.url ?? key}`);
      if (!answered.has(key) && encodedDataLength > 0 && request) {
        refetches.push(
          bodyBytesAsSent(request.url, sentHeaders.get(key) ?? {}).then((body) => {
            bytes += body;
            if (DETAIL) console.log(`served: ${String(body).padStart(8)} ${request.url} (its body, fetched again)`);
          }),
        );
      }
    }
    if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      inFlight.delete(key);
      requests.delete(key);
      answered.delete(key);
      sentHeaders.delete(key);
    }
  };
  const methods = [
    'Network.requestWillBeSent',
    'Network.requestWillBeSentExtraInfo',
    'Network.responseReceived',
    'Network.loadingFinished',
    'Network.loadingFailed',
  ] as const;
  for (const method of methods) session.on(method, (event) => on(method, event as CdpEvents[typeof method]));

  // Attached without flattening, so that the workers' messages arrive on this session.
  let nextId = 1;
  session.on('Target.attachedToTarget', (event) => {
    const send = (method: string) =>
      session.send('Target.sendMessageToTarget', { sessionId: event.sessionId, message: JSON.stringify({ id: nextId++, method, params: {} }) });
    if (DETAIL) console.log(`served: attached ${event.targetInfo.type} ${event.targetInfo.url}`);
    // The page's own workers count; the service worker's install is the first visit's figure
    // (firstVisitToApp), counted at the server.
    if (event.targetInfo.type !== 'worker') {
      void send('Runtime.runIfWaitingForDebugger');
      return;
    }
    void send('Network.enable').then(() => send('Runtime.runIfWaitingForDebugger'));
  });
  session.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { method?: string; params?: unknown };
    const method = methods.find((m) => m === message.method);
    if (method) on(method, message.params as CdpEvents[typeof method]);
  });
  await session.send('Network.enable');
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return {
    bytes: () => bytes,
    async settled() {
      // A request whose end Chromium never reports (one lost with a worker that was torn
      // down) must not hold the figure up for ever; past the deadline it is left out, and named.
      const deadline = Date.now() + SETTLE_DEADLINE_MS;
      while (inFlight.size > 0 || Date.now() - lastChange < QUIET_MS) {
        if (Date.now() > deadline) {
          console.warn(`served: still in flight, not counted: ${[...inFlight].map((k) => requests.get(k)?.url ?? k).join(', ')}`);
          break;
        }
        await page.waitForTimeout(50);
      }
      await Promise.all(refetches);
    },
    stop: () => session.detach(),
  };
}

/** Bytes of a first visit to login on a fresh profile. */
async function firstVisitToLogin(server: RunningServer): Promise<number> {
  const browser = await launchBrowser();
  try {
    const { page } = browser;
    const counted = await meter(page);
    await page.goto(server.appUrl);
    await page.waitForURL('**/app/login', { timeout: 30_000 });
    await page.getByLabel('手機號碼', { exact: true }).waitFor();
    await counted.settled();
    const bytes = counted.bytes();
    await counted.stop();
    return bytes;
  } finally {
    await browser.close();
  }
}

/** Bytes of a launch to home by a member this browser remembers, after one such launch. */
async function rememberedLaunchToHome(server: RunningServer): Promise<number> {
  const browser = await launchBrowser();
  try {
    await signUp(browser.page, server, '91234568');
    await goThroughGuide(browser.page);
    await browser.page.close();
    const launch = async () => {
      const page = await browser.context.newPage();
      const counted = await meter(page);
      await page.goto(server.appUrl);
      await page.waitForURL('**/app/home', { timeout: 30_000 });
      await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 30_000 });
      await counted.settled();
      const bytes = counted.bytes();
      await counted.stop();
      await page.close();
      return bytes;
    };
    await launch();
    return await launch();
  } finally {
    await browser.close();
  }
}

// How long a first visit is watched: the page, its start-up and the service worker's install.
const FIRST_VISIT_MS = 30_000;

/**
 * Counts, at the server, every byte it writes to the browser's connections (status lines,
 * headers and bodies, as they went on the wire) and every request it answers, whoever asked:
 * the page, its workers and the service worker alike.
 */
function wireMeter(server: RunningServer) {
  const open = new Set<Socket>();
  let closedBytes = 0;
  let requests = 0;
  const perUrl = new Map<string, number>();
  const lastSeen = new WeakMap<Socket, number>();
  const onConnection = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      closedBytes += socket.bytesWritten;
      open.delete(socket);
    });
  };
  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    requests += 1;
    response.once('finish', () => {
      const socket = request.socket;
      // Replies on one connection follow each other, so each one's bytes are the difference.
      const before = lastSeen.get(socket) ?? 0;
      lastSeen.set(socket, socket.bytesWritten);
      const url = request.url ?? '?';
      perUrl.set(url, (perUrl.get(url) ?? 0) + socket.bytesWritten - before);
    });
  };
  const http = server.app.server;
  http.on('connection', onConnection);
  http.on('request', onRequest);
  return {
    bytes: () => closedBytes + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0),
    requests: () => requests,
    detail: () => [...perUrl].sort((a, b) => b[1] - a[1]),
    stop() {
      http.off('connection', onConnection);
      http.off('request', onRequest);
    },
  };
}

export type FirstVisit = { readonly bytes: number; readonly requests: number };

/** Everything a fresh profile's visit to /app/ transfers in its first 30 seconds. */
export async function firstVisitToApp(server: RunningServer): Promise<FirstVisit> {
  const browser = await launchBrowser();
  const wire = wireMeter(server);
  try {
    const started = Date.now();
    await browser.page.goto(server.appUrl);
    await browser.page.waitForTimeout(Math.max(0, FIRST_VISIT_MS - (Date.now() - started)));
    if (DETAIL) for (const [url, bytes] of wire.detail()) console.log(`first visit: ${String(bytes).padStart(8)} ${url}`);
    return { bytes: wire.bytes(), requests: wire.requests() };
  } finally {
    wire.stop();
    await browser.close();
  }
}

export type ServedBytes = { readonly loginFirstVisit: number; readonly homeRemembered: number };

type PictureBytes = { readonly photos: number; readonly original: number; readonly avif: number | null; readonly webp: number };

async function bodyBytes(server: RunningServer, path: string): Promise<number> {
  const reply = await fetch(new URL(path, `${server.origin}/`));
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return (await reply.arrayBuffer()).byteLength;
}

/** The bodies of the pictures named by `paths` and of their WebP copies, and AVIF ones when they have them. */
async function withCopies(server: RunningServer, paths: readonly string[], avif: boolean): Promise<PictureBytes> {
  const total = { photos: paths.length, original: 0, avif: avif ? 0 : null, webp: 0 };
  for (const path of paths) {
    total.original += await bodyBytes(server, path);
    if (total.avif !== null) total.avif += await bodyBytes(server, path.replace(/\.(png|jpg)$/, '.avif'));
    total.webp += await bodyBytes(server, path.replace(/\.(png|jpg)$/, '.webp'));
  }
  return total;
}

/**
 * The photos of a place page: those of the demo seed's place with the most photos, as the reply
 * names them (what the app fetched before it offered copies, and still fetches where a browser
 * takes neither copy) and as the AVIF and WebP copies that a browser takes instead.
 */
async function placePagePictures(server: RunningServer): Promise<PictureBytes> {
  const rows = await server.app.database.db.selectFrom('place').select(['id', 'photo1', 'photo2', 'photo3', 'photo4']).orderBy('id').execute();
  const photosOf = (row: (typeof rows)[number]) => [row.photo1, row.photo2, row.photo3, row.photo4].filter((photo): photo is string => !!photo);
  const place = rows.reduce((best, row) => (photosOf(row).length > photosOf(best).length ? row : best));
  return withCopies(server, photosOf(place), true);
}

/** A member's photo as uploaded (a user-guide JPEG of the app's, sent as a phone would) and its WebP copy. */
async function uploadedPicture(server: RunningServer): Promise<PictureBytes> {
  const form = new FormData();
  const jpeg = readFileSync(new URL('../app/public/userguide/images/Amblio_moible_userguide_01.jpg', import.meta.url));
  form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'IMG_0001.jpg');
  const reply = await fetch(`${server.origin}/upload.php`, { method: 'POST', body: form });
  if (!reply.ok) throw new Error(`upload: ${reply.status} ${await reply.text()}`);
  return withCopies(server, [await reply.text()], false);
}

/** Both figures against a fresh server, with compression on or off. */
export async function benchServed(
  compression: boolean,
): Promise<ServedBytes & { firstVisit?: FirstVisit; placePage?: PictureBytes; upload?: PictureBytes }> {
  const server = await startServer({ logLevel: 'warn', compression });
  try {
    const loginFirstVisit = await firstVisitToLogin(server);
    const homeRemembered = await rememberedLaunchToHome(server);
    // The whole first visit is measured as a traveller gets it, compressed; the pictures once.
    if (!compression) return { loginFirstVisit, homeRemembered };
    return { loginFirstVisit, homeRemembered, firstVisit: await firstVisitToApp(server), placePage: await placePagePictures(server), upload: await uploadedPicture(server) };
  } finally {
    await server.close();
  }
}

/** Prints the four figures and the ratio of each pair, one `name: value unit` line each. */
export async function benchServedBytes(print: (name: string, value: number, unit: string, digits?: number) => void): Promise<void> {
  const on = await benchServed(true);
  const off = await benchServed(false);
  print('served.login_first_visit_bytes', on.loginFirstVisit, 'B (goal ≤ 462952, no more than before this work counted the same way: what the first screen fetches before it shows)');
  if (on.firstVisit) {
    print('served.first_visit_30s_bytes', on.firstVisit.bytes, 'B (goal ≤ 700 KB: the page, its workers and the service worker, headers included)');
    print('served.first_visit_30s_requests', on.firstVisit.requests, 'requests (goal ≤ 100)');
    print('served.first_visit_30s_ratio_to_first_screen', on.firstVisit.bytes / on.loginFirstVisit, 'x', 2);
  }
  print('served.home_remembered_bytes', on.homeRemembered, 'B');
  if (on.placePage) {
    const { photos, original, avif, webp } = on.placePage;
    print('served.place_page_photos_png_bytes', original, `B (the ${photos} photos of a seeded place page as the reply names them: before)`);
    print('served.place_page_photos_avif_bytes', avif ?? 0, 'B (the same as AVIF copies, which Chromium takes: after)');
    print('served.place_page_photos_webp_bytes', webp, 'B (the same as WebP copies, for browsers without AVIF)');
    print('served.place_page_photos_avif_ratio', (avif ?? 0) / original, 'x', 2);
  }
  if (on.upload) {
    print('served.upload_photo_jpeg_bytes', on.upload.original, 'B (a member\'s uploaded JPEG as stored: before)');
    print('served.upload_photo_webp_bytes', on.upload.webp, 'B (its WebP copy, which Chromium takes: after)');
  }
  print('served.uncompressed.login_first_visit_bytes', off.loginFirstVisit, 'B');
  print('served.uncompressed.home_remembered_bytes', off.homeRemembered, 'B');
  print('served.login_first_visit_ratio_to_uncompressed', on.loginFirstVisit / off.loginFirstVisit, 'x', 2);
  print('served.home_remembered_ratio_to_uncompressed', on.homeRemembered / off.homeRemembered, 'x', 2);
}
