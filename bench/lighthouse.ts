// Lighthouse's own figures for every screen of the app (mobile, simulated slow 4G, its
// defaults), against the real reference server, in the same Chromium as the journeys.
//
// - The screens a first visit sees, each run on a fresh profile: the start-up screen's Largest
//   Contentful Paint and scores, the medians of three runs, beside its First Contentful Paint in
//   the same runs (the floor that any first paint pays); the sign-in and sign-up screens' scores
//   from one run each.
// - The screens of a member: one run each, in a browser whose profile a signed-in session of
//   the app prepared first (a member with a friend, a friend request, a message, a check-in, a
//   like, a favourite, an expense memo and a packing list). Lighthouse clears the service
//   worker and its caches before each run, as it does for a first visit, and keeps the
//   member's remembered sign-in and device data.
// - The parts of a screen that open in place (the information screen's tabs; home's picker,
//   place list and place): accessibility only, from a snapshot of what is shown once opened.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { snapshot, type Flags } from 'lighthouse';
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';
import { CHROMIUM_ARGS, findChromium, goThroughGuide, launchBrowser, signUp, startServer, waitForSecret, type RunningServer } from '../e2e/harness.ts';

type Print = (name: string, value: number, unit: string, digits?: number) => void;

/** The screens a visitor reaches without signing in, by their address under /app/, and how many runs each gets. */
const VISITOR_SCREENS = [
  ['startup', '', 3],
  ['login', 'login', 1],
  ['signup', 'signup', 1],
  ['signup_code', 'signup2', 1],
  ['signup_password', 'signup3', 1],
] as const;

/** Central, Hong Kong: where the member is, for the screens that ask for a position. */
const CENTRAL = { latitude: 22.2819, longitude: 114.158 };
// Seeded places: a curated tea house in Hong Kong, a member's recommended place, a star guest.
const TEA_HOUSE_ID = '11102';
const HONG_KONG = 1;
const MEMBER_PLACE = 'rc5f1a2b3c4d5e6f7a8b9c0d2';
const STAR_GUEST = '2';

type Member = { readonly profileDir: string; readonly self: number; readonly friend: number; readonly asker: number };

/** A part of a screen that opens in place: opened by `open`, then checked as shown. */
type InPlace = { readonly name: string; readonly open: (page: PuppeteerPage) => Promise<void> };

type MemberScreen = { readonly name: string; readonly path: string; readonly parts?: readonly InPlace[] };

/** Presses the tab of the information screen named `tab` and waits for its panel. */
const infoTab = (name: string, tab: string): InPlace => ({
  name,
  async open(page) {
    const id = await page.$$eval('[role="tab"]', (tabs, wanted) => tabs.find((t) => t.querySelector('img')?.getAttribute('alt') === wanted || t.textContent === wanted)?.id ?? '', tab);
    if (id === '') throw new Error(`the information screen has no tab ${tab}`);
    await page.click(`#${id}`);
    await page.waitForFunction((tabId) => {
      const panel = document.querySelector(`[aria-labelledby="${tabId}"]`);
      return panel !== null && !(panel as HTMLElement).hidden;
    }, {}, id);
  },
});

/** Every screen a member can open, by its address under /app/. */
function memberScreens(member: Member): MemberScreen[] {
  const { self, friend, asker } = member;
  return [
    {
      name: 'home',
      path: 'home',
      parts: [
        {
          name: 'home_chooser',
          async open(page) {
            await page.waitForSelector('.home-choosers[data-filled="true"]', { timeout: 30_000 });
            await page.$$eval('.stacked-page-centre button[aria-label^="景點"]', (buttons) => (buttons[0] as HTMLElement).click());
            await page.waitForSelector('::-p-aria([name="中環 Central"][role="button"])');
          },
        },
        {
          // The place list of the attraction picked, with its four sections.
          name: 'home_list',
          async open(page) {
            await page.locator('::-p-aria([name="中環 Central"][role="button"])').click();
            await page.waitForSelector('.stacked-page-centre[aria-label="地點列表"] .home-row', { visible: true, timeout: 30_000 });
          },
        },
        {
          name: 'home_place',
          async open(page) {
            await page.click('.stacked-page-centre[aria-label="地點列表"] .home-row');
            await page.waitForFunction(
              () => [...document.querySelectorAll('.stacked-page-centre')].some((s) => s.getAttribute('aria-label') === '地點' && s.querySelector('h2, h3')?.textContent?.trim()),
              { timeout: 30_000 },
            );
          },
        },
      ],
    },
    { name: 'userguide', path: 'userguide' },
    { name: 'place', path: `content#${TEA_HOUSE_ID}` },
    { name: 'member_place', path: `content_user_recommend#${MEMBER_PLACE}` },
    { name: 'favourites', path: 'myfavourite' },
    { name: 'ranking', path: 'ranking_list' },
    { name: 'recommend', path: 'recommend' },
    { name: 'member_recommend', path: 'user_recommend' },
    { name: 'star_guests', path: 'star_guest_list' },
    { name: 'star_guest', path: `star_guest#${STAR_GUEST}` },
    { name: 'campaign', path: 'campaign' },
    { name: 'checkin', path: 'checkin' },
    { name: 'new_place', path: 'checkin_detail' },
    { name: 'camera', path: 'take_pic2' },
    { name: 'profile_photo', path: 'take_pic' },
    { name: 'profile', path: 'profile' },
    { name: 'checkins', path: `profile_checkin_list#${self}` },
    { name: 'likes', path: `profile_like_list#${self}` },
    { name: 'badges', path: `badge_list#${self}` },
    { name: 'buddies', path: 'profile_buddy_list' },
    { name: 'buddy_profile', path: `buddy_profile#${self}|${friend}` },
    { name: 'add_buddy', path: `add_buddy#${asker}` },
    { name: 'friend_requests', path: 'profile_friend_request_list' },
    { name: 'nearby', path: 'nearby_buddy_list#f' },
    { name: 'chats', path: 'profile_message_list' },
    { name: 'conversation', path: `profile_message_read#${friend}` },
    { name: 'memo', path: 'memo_expense' },
    { name: 'memo_items', path: 'memo_expense_inner#1|HKD' },
    { name: 'packing', path: 'memo_package' },
    { name: 'packing_items', path: 'memo_package_inner#1|沖繩' },
    {
      name: 'info',
      path: 'info',
      parts: [infoTab('info_currency', '匯率'), infoTab('info_phrasebook', '語言'), infoTab('info_transport', '交通'), infoTab('info_local', '當地資訊')],
    },
    { name: 'terms', path: 'tnc' },
  ];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

type Run = { lcpMs: number; fcpMs: number; performance: number; accessibility: number; failing: string[]; lhr: Lhr };

const FLAGS: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] };

// Before a member's screen Lighthouse clears the service worker and its caches (and the HTTP
// cache), but not the origin's file system: that holds the member's reference database, which
// a signed-in launch reads and does not fetch again.
const MEMBER_FLAGS: Flags = { ...FLAGS, clearStorageTypes: ['service_workers', 'cache_storage'] } as Flags;

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** The audits that lost points, for a look when a score is short of 100. */
function failingAudits(lhr: Lhr): string[] {
  const failing: string[] = [];
  for (const category of Object.values(lhr.categories)) {
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failing.push(`${category.id}/${ref.id} ${audit.displayValue ?? audit.score}`);
    }
  }
  return failing;
}

function runOf(lhr: Lhr | undefined, url: string): Run {
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  return {
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    performance: (lhr.categories.performance?.score ?? 0) * 100,
    accessibility: (lhr.categories.accessibility?.score ?? 0) * 100,
    failing: failingAudits(lhr),
    lhr,
  };
}

const chromeFlags = (): string[] => [
  '--headless=new',
  ...CHROMIUM_ARGS,
  // The camera screens get a made-up camera instead of asking.
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

async function auditVisitor(url: string): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'amblio-lighthouse-'));
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), userDataDir: profile, chromeFlags: chromeFlags() });
  try {
    return runOf((await lighthouse(url, { ...FLAGS, port: chrome.port }))?.lhr, url);
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * A member signed up through the app's own screens in a profile of its own, with something on
 * every screen to show. The browser is closed again, so that the profile can be handed over.
 */
async function prepareMember(server: RunningServer): Promise<Member> {
  const profileDir = mkdtempSync(join(tmpdir(), 'amblio-lighthouse-member-'));
  const browser = await launchBrowser({ profileDir, geolocation: CENTRAL });
  try {
    const { page } = browser;
    await signUp(page, server, '61238001');
    await goThroughGuide(page);
    await waitForSecret(page, 'user_jpass');
    await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 30_000 });
    const self = Number(await page.evaluate(() => localStorage.getItem('user_id') ?? ''));

    const { repos, database } = server.app;
    const now = Date.now();
    await database.db.updateTable('member').set({ full_name: 'Amy', gender: 'f' }).where('id', '=', self).execute();
    const friend = (await repos.members.forProvider('facebook', 'lighthouse-ben', { fullName: 'Ben', gender: 'm', photo: '' }, now)).id;
    const asker = (await repos.members.forProvider('facebook', 'lighthouse-cat', { fullName: 'Cat', gender: 'f', photo: '' }, now)).id;
    await repos.friendships.request(friend, self, now);
    await repos.friendships.accept(friend, self, now);
    await repos.friendships.request(asker, self, now);
    await repos.messages.store(friend, self, '你好！明天去飲茶嗎？', new Date(now).toISOString(), now);
    await repos.badges.checkin(self, TEA_HOUSE_ID, HONG_KONG, now);
    await repos.placeDetails.like(TEA_HOUSE_ID, self, now);

    // A favourite, saved from the place's own screen as the favourite button does.
    await page.goto(`${server.appUrl}content#${TEA_HOUSE_ID}`);
    await page.waitForFunction((id) => localStorage.getItem('poi_id') === id, TEA_HOUSE_ID, { timeout: 30_000 });
    await page.evaluate(() => {
      const counter = Number(localStorage.getItem('Favours:index') ?? '1') || 1;
      const poiId = localStorage.getItem('poi_id')!;
      const entry = { id: counter, poi_id: poiId, title1: localStorage.getItem('title1'), title2: localStorage.getItem('title2'), photo1: localStorage.getItem('photo1') };
      localStorage.setItem(`Favours:${poiId}`, JSON.stringify(entry));
      localStorage.setItem('Favours:index', String(counter + 1));
      // An expense memo in HKD with two items, and a packing list with one of two ticked.
      const day = new Date().toISOString().slice(0, 10);
      localStorage.setItem('Memos:1', JSON.stringify({ id: 1, data1: '香港之旅', data2: day, data3: 'HKD' }));
      localStorage.setItem('Memos:index', '2');
      localStorage.setItem('Packages:1', JSON.stringify({ id: 1, data1: '沖繩', data2: day, data3: '5' }));
      localStorage.setItem('Packages:index', '2');
      const items = [
        { id: 1, memo_key: '1', memo_currency: 'HKD', item: '點心', cost: '180', category: 'food' },
        { id: 2, memo_key: '1', memo_currency: 'HKD', item: '電車', cost: '3', category: 'transport' },
        { id: 3, pack_key: '1', pack_name: '沖繩', item: '護照', checked: 'yes' },
        { id: 4, pack_key: '1', pack_name: '沖繩', item: '充電器', checked: 'no' },
      ];
      for (const item of items) localStorage.setItem(`Items:${item.id}`, JSON.stringify(item));
      localStorage.setItem('Items:index', String(items.length + 1));
    });

    // Home announces the new badges once; they are answered here, not in the audit.
    await page.goto(`${server.appUrl}home`);
    await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 30_000 });
    const popup = page.locator('.badge-popup');
    for (let shown = 0; shown < 10; shown++) {
      if (!(await popup.isVisible().catch(() => false))) {
        await page.waitForTimeout(1500);
        if (!(await popup.isVisible().catch(() => false))) break;
      }
      await popup.getByRole('button').first().click();
    }
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    return { profileDir, self, friend, asker };
  } finally {
    await browser.close();
  }
}

/** The member's screens, one run each, in one browser on the prepared profile. */
async function auditMember(server: RunningServer, member: Member, wanted: (name: string) => boolean, report: (name: string, run: Run, accessibilityOnly?: boolean) => void): Promise<void> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), userDataDir: member.profileDir, chromeFlags: chromeFlags() });
  let browser: PuppeteerBrowser | undefined;
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    await browser.defaultBrowserContext().overridePermissions(server.origin, ['geolocation']);
    for (const screen of memberScreens(member)) {
      if (!wanted(screen.name) && !(screen.parts ?? []).some((part) => wanted(part.name))) continue;
      const url = `${server.appUrl}${screen.path}`;
      const page = await browser.newPage();
      try {
        await page.setGeolocation(CENTRAL);
        const run = runOf((await lighthouse(url, MEMBER_FLAGS, undefined, page as never))?.lhr, url);
        // A remembered sign-in that did not hold would send the screen to login: no figure then.
        const shown = await page.evaluate(() => document.querySelector<HTMLElement>('.screen[data-screen]')?.dataset.screen ?? '');
        const expected = screen.path.split('#')[0];
        if (shown !== expected) throw new Error(`Lighthouse saw the screen ${shown || 'none'} instead of ${expected}`);
        report(screen.name, run);
        for (const part of screen.parts ?? []) {
          await part.open(page);
          const flags: Flags = { ...MEMBER_FLAGS, onlyCategories: ['accessibility'] };
          report(part.name, runOf((await snapshot(page as never, { flags }))?.lhr, `${url} (${part.name})`), true);
        }
      } finally {
        await page.close();
      }
    }
  } finally {
    await browser?.disconnect();
    await chrome.kill();
  }
}

export async function benchLighthouse(print: Print): Promise<void> {
  const server = await startServer({ logLevel: 'warn' });
  const verbose = process.env.AMBLIO_LIGHTHOUSE_DETAIL === '1';
  // AMBLIO_LIGHTHOUSE_REPORTS=folder keeps each screen's whole Lighthouse report there.
  const reports = process.env.AMBLIO_LIGHTHOUSE_REPORTS;
  const detail = (name: string, run: Run) => {
    if (verbose && run.failing.length > 0) console.log(`  ${name} lost points on: ${run.failing.join('; ')}`);
    if (reports) {
      mkdirSync(reports, { recursive: true });
      writeFileSync(join(reports, `${name}.json`), JSON.stringify(run.lhr));
    }
  };
  // AMBLIO_LIGHTHOUSE_SCREENS=place,badges runs only the screens named, for a closer look.
  const only = process.env.AMBLIO_LIGHTHOUSE_SCREENS?.split(',').map((name) => name.trim()).filter(Boolean);
  const wanted = (name: string) => !only || only.includes(name);
  let member: Member | undefined;
  try {
    for (const [name, path, count] of VISITOR_SCREENS) {
      if (!wanted(name)) continue;
      const runs: Run[] = [];
      for (let run = 0; run < count; run++) runs.push(await auditVisitor(`${server.appUrl}${path}`));
      if (name === 'startup') {
        print('lighthouse.startup.lcp_ms', median(runs.map((r) => r.lcpMs)), 'ms (goal ≤ 1000)');
        print('lighthouse.startup.fcp_ms', median(runs.map((r) => r.fcpMs)), 'ms');
        print('lighthouse.startup.lcp_ratio_to_fcp', median(runs.map((r) => r.lcpMs)) / median(runs.map((r) => r.fcpMs)), 'x', 2);
      }
      print(`lighthouse.${name}.performance`, median(runs.map((r) => r.performance)), 'of 100 (goal 100)');
      print(`lighthouse.${name}.accessibility`, median(runs.map((r) => r.accessibility)), 'of 100 (goal 100)');
      for (const run of runs) detail(name, run);
    }
    member = await prepareMember(server);
    await auditMember(server, member, wanted, (name, run, accessibilityOnly) => {
      if (!accessibilityOnly) print(`lighthouse.${name}.performance`, run.performance, 'of 100 (goal 100)');
      print(`lighthouse.${name}.accessibility`, run.accessibility, 'of 100 (goal 100)');
      detail(name, run);
    });
  } finally {
    if (member) rmSync(member.profileDir, { recursive: true, force: true });
    await server.close();
  }
}
