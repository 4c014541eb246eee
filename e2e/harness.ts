// Shared set-up for the journeys: the real reference server on a loopback port with a fresh
// data folder, serving the built app (run `npm run build` first), and Chromium with a fresh
// profile. Everything a journey starts is stopped and removed when the journey's file ends.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page, type Worker } from 'playwright-core';
import { buildApp, type AmblioApp } from '../server/src/app.ts';
import { DEFAULT_APP_DIR, type Config } from '../server/src/config.ts';
import { expectAccessible, followScreens } from './axe.ts';

export type RunningServer = {
  readonly app: AmblioApp;
  /** The server's origin, such as http://127.0.0.1:41234 (no trailing slash). */
  readonly origin: string;
  /** The app's start address, `${origin}/app/`. */
  readonly appUrl: string;
  readonly dataDir: string;
  close(): Promise<void>;
};

/**
 * Starts the reference server on 127.0.0.1, on `config.port` or else a port of the system's
 * choosing. Test addresses use 127.0.0.1 rather than localhost, which Chromium tries on ::1 first.
 */
export async function startServer(config: Partial<Config> = {}): Promise<RunningServer> {
  const appDir = config.appDir ?? DEFAULT_APP_DIR;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`the app is not built (${appDir}); run \`npm run build\` before the journeys`);
  }
  const dataDir = config.dataDir ?? mkdtempSync(join(tmpdir(), 'amblio-e2e-'));
  const port = config.port ?? 0;
  const app = await buildApp({ config: { ...config, dataDir, port } });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    app,
    origin,
    appUrl: `${origin}/app/`,
    dataDir,
    async close() {
      await app.close();
      if (config.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const appWorkspace = fileURLToPath(new URL('../app/', import.meta.url));
const viteProgram = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

/**
 * Builds the app again into a temporary folder with build-time settings of its own (such as
 * `VITE_CHATHOST`), for a journey that needs a build the shared one is not. Remove the folder
 * when done.
 */
export async function buildAppWith(settings: Readonly<Record<`VITE_${string}`, string>>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'amblio-build-'));
  const args = [viteProgram, 'build', '--configLoader', 'runner', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  await new Promise<void>((done, failed) => {
    execFile(process.execPath, args, { cwd: appWorkspace, env: { ...process.env, ...settings }, timeout: 120_000 }, (error, _stdout, stderr) => {
      if (!error) return done();
      rmSync(outDir, { recursive: true, force: true });
      failed(new Error(`the app build failed: ${stderr.trim() || error.message}`));
    });
  });
  return outDir;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROME_PATH, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.CHROME_PATH?.trim();
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROME_PATH names ${named}, which does not exist`);
    return named;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = resolve(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

// Without the networking switches Chromium keeps calling hosts that this network refuses.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A Content-Security-Policy violation that a page of a journey reported. */
export type CspViolation = { readonly page: string; readonly directive: string; readonly blocked: string; readonly sample: string };

const cspViolations: CspViolation[] = [];

/** The violations reported by every browser launched so far that no one has taken yet. */
export function takeCspViolations(): CspViolation[] {
  return cspViolations.splice(0);
}

// Runs in every page and frame before its own scripts: each violation goes to the harness at
// once, so one that happens just before a navigation is not lost with the page.
function reportCspViolations(): void {
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const report = (window as unknown as { amblioCspViolation?: (v: CspViolation) => void }).amblioCspViolation;
      report?.({ page: event.documentURI, directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample });
    },
    true,
  );
}

const CSP_MESSAGE = /Content Security Policy/i;

export type Browser = {
  readonly context: BrowserContext;
  /** The first tab, opened with the profile. */
  readonly page: Page;
  readonly profileDir: string;
  close(): Promise<void>;
};

/**
 * Launches headless Chromium with a fresh profile of its own, so that storage (local
 * storage, IndexedDB, the origin-private file system) starts empty. Pass a `profileDir` of
 * an earlier launch to relaunch with what it stored.
 */
export async function launchBrowser(
  options: { profileDir?: string; viewport?: { width: number; height: number }; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<Browser> {
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'amblio-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    // A phone-sized window, the size the app is designed for.
    viewport: options.viewport ?? { width: 390, height: 780 },
    locale: 'zh-HK',
    // A device position answers the app's position requests without a permission prompt.
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  // Every journey runs under the server's Content-Security-Policy and fails on any violation
  // (see fixture.ts); the pages of a browser report them here.
  await context.exposeFunction('amblioCspViolation', (violation: CspViolation) => void cspViolations.push(violation));
  await context.addInitScript(reportCspViolations);
  // A violation in a document that is not the page's own (one that a parser or a sanitiser
  // made, or a detached node's) is dispatched there, out of the listener's reach; Chromium
  // still writes every one to the console, so the console is read as well.
  context.on('console', (message) => {
    if (message.type() !== 'error' || !CSP_MESSAGE.test(message.text())) return;
    const directive = /directive:? ["']?([a-z-]+)/i.exec(message.text())?.[1] ?? 'unknown';
    cspViolations.push({ page: message.page()?.url() ?? '', directive, blocked: 'console', sample: message.text() });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  followScreens(page);
  return {
    context,
    page,
    profileDir,
    async close() {
      await context.close();
      if (options.profileDir === undefined) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** The reference database's worker of a page, once the app has started it. */
export async function refDbWorker(page: Page, timeoutMs = 15_000): Promise<Worker> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const worker of page.workers()) {
      const ready = await worker
        .evaluate(() => 'amblioRefDb' in self)
        .catch(() => false);
      if (ready) return worker;
    }
    if (Date.now() > deadline) throw new Error('the reference database worker did not start');
    await page.waitForTimeout(100);
  }
}

/** Runs a SELECT on the browser's own reference database. */
export async function selectInBrowser<T = Record<string, unknown>>(page: Page, sql: string, params: unknown[] = []): Promise<T[]> {
  const worker = await refDbWorker(page);
  return worker.evaluate(
    ([query, values]) =>
      (self as unknown as { amblioRefDb: { select(sql: string, params: unknown[]): unknown[] } }).amblioRefDb.select(query, values),
    [sql, params] as const,
  ) as Promise<T[]>;
}

/** The path of the page's current address, such as "/app/login". */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

// Steps through the app that several journeys (and the benchmarks) share.

/** Where a new member lands after signing in: home, which may send them through the guide first. */
export const SIGNED_IN = /\/app\/(home|userguide)$/;

/** The alert box's lines, then its first button pressed. */
export async function answerAlert(page: Page): Promise<string[]> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await expectAccessible(page);
  const lines = await dialog.locator('.dialog-message p').allTextContents();
  await dialog.getByRole('button').first().click();
  await dialog.waitFor({ state: 'detached' });
  return lines;
}

/** The latest sign-up code that the development SMS sink holds for a phone number. */
export async function smsCode(server: Pick<RunningServer, 'origin'>, phone: string): Promise<string> {
  const reply = await fetch(`${server.origin}/dev/sms?phone=${encodeURIComponent(phone)}`);
  if (!reply.ok) throw new Error(`no SMS code was sent to ${phone} (${reply.status})`);
  return ((await reply.json()) as { code: string }).code;
}

export const TEST_PASSWORD = 'Amblio_2026';

/**
 * Signs a new member up by phone through the app's own screens, with the code from the
 * development SMS sink, and answers the closing message. Ends on home or on the user guide.
 */
export async function signUp(page: Page, server: Pick<RunningServer, 'origin' | 'appUrl'>, phone: string, password = TEST_PASSWORD): Promise<void> {
  await page.goto(server.appUrl);
  await page.waitForURL('**/app/login', { timeout: 20_000 });
  await page.getByLabel('手機號碼', { exact: true }).waitFor();
  await expectAccessible(page);
  await page.getByLabel('手機號碼', { exact: true }).fill(phone);
  await page.getByRole('button', { name: '註冊', exact: true }).click();
  // The code screen opens while the server's message is still up.
  await page.waitForURL('**/app/signup2');
  await answerAlert(page);
  await page.getByLabel('驗證碼', { exact: true }).fill(await smsCode(server, phone));
  await page.getByRole('button', { name: '確認', exact: true }).click();
  await page.waitForURL('**/app/signup3');
  await page.getByLabel('密碼', { exact: true }).waitFor();
  await expectAccessible(page);
  await page.getByLabel('密碼', { exact: true }).fill(password);
  await page.getByLabel('確認密碼', { exact: true }).fill(password);
  await page.getByRole('button', { name: '確認', exact: true }).click();
  await page.waitForURL(SIGNED_IN, { timeout: 20_000 });
  // The server's confirmation stays up over the next screen until it is answered.
  await answerAlert(page);
}

/** Pages through the user guide with the arrow key until it hands over to home. */
export async function goThroughGuide(page: Page): Promise<void> {
  await page.waitForURL('**/app/userguide', { timeout: 20_000 });
  const guide = page.getByRole('main', { name: '使用指南' });
  await guide.waitFor();
  await expectAccessible(page);
  // Each press turns the page: the spoken position ("第 2 張，共 7 張") changes. On the last
  // picture one press arms the exit and the next hands over to home.
  const position = () => page.evaluate(() => document.querySelector('.guide [aria-live]')?.textContent ?? '');
  for (let press = 0; press < 20; press++) {
    const before = await position();
    const [at, of] = (before.match(/\d+/g) ?? []).map(Number);
    if (at !== undefined && at === of) {
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      break;
    }
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((shown) => document.querySelector('.guide [aria-live]')?.textContent !== shown, before);
  }
  await page.waitForURL('**/app/home');
}

/** Waits until the credential vault holds `key` (its writes finish after the screen moves on). */
export async function waitForSecret(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('amblio-credentials');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('secrets')) {
            db.close();
            resolve(false);
            return;
          }
          const read = db.transaction('secrets', 'readonly').objectStore('secrets').getKey(name);
          read.onsuccess = () => {
            db.close();
            resolve(read.result !== undefined);
          };
          read.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    key,
    { polling: 100 },
  );
}

/** Forgets the sign-in as logout does: the flags and `user_id` reset, the token gone from the vault. */
export async function forgetSignIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const flag of ['userlogin', 'fbsso', 'wbsso']) localStorage.setItem(flag, 'false');
    localStorage.setItem('user_id', '');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('amblio-credentials');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('secrets', 'readwrite');
        tx.objectStore('secrets').delete('access_token');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  });
}

/** Draws the page to `AMBLIO_SHOTS/<name>.png` when that folder is set, for a look by eye. */
export async function saveShot(page: Page, name: string): Promise<void> {
  const folder = process.env.AMBLIO_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}
