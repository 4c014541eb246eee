// The first launch in a real browser: the start-up screen fills the browser's reference
// database from the real server and then routes, to login or straight to home.
import { describe, expect, it } from 'vitest';
import { launchBrowser, pathOf, selectInBrowser, type Browser, type RunningServer } from './harness.ts';
import { useServerAndBrowser } from './fixture.ts';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((started, launched) => {
  server = started;
  browser = launched;
});

describe('start-up in Chromium', () => {
  it('fills the reference database on a fresh profile, then opens login without a history entry back', async () => {
    const { page } = browser;
    const entriesBefore = await page.evaluate(() => history.length);
    await page.goto(server.appUrl);
    await page.waitForURL('**/app/login', { timeout: 20_000 });

    const expected = await server.app.database.db
      .selectFrom('country')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const [countries] = await selectInBrowser<{ n: number }>(page, 'SELECT count(*) AS n FROM country');
    expect(countries?.n).toBe(Number(expected.n));
    const [backgrounds] = await selectInBrowser<{ first: number; n: number }>(
      page,
      'SELECT min(id) AS first, count(*) AS n FROM background',
    );
    expect(backgrounds).toMatchObject({ first: 1 });
    expect(backgrounds?.n).toBeGreaterThan(0);

    // Start-up replaced its own entry: the app added one entry in all, so back leaves the
    // app instead of returning to the start-up screen.
    expect(await page.evaluate(() => history.length)).toBe(entriesBefore + 1);
  });

  it('still routes a second tab while the first one holds the database', async () => {
    const second = await browser.context.newPage();
    try {
      await second.goto(server.appUrl);
      await second.waitForURL('**/app/login', { timeout: 20_000 });
    } finally {
      await second.close();
    }
  });

  it('keeps the database across a relaunch and goes straight home for a remembered sign-in', async () => {
    const profileDir = browser.profileDir;
    await browser.page.evaluate(() => localStorage.setItem('userlogin', 'true'));
    await browser.context.close();

    const relaunched = await launchBrowser({ profileDir });
    try {
      await relaunched.page.goto(server.appUrl);
      await relaunched.page.waitForURL('**/app/home', { timeout: 20_000 });
      expect(pathOf(relaunched.page)).toBe('/app/home');
      const [cities] = await selectInBrowser<{ n: number }>(relaunched.page, 'SELECT count(*) AS n FROM city');
      expect(cities?.n).toBeGreaterThan(0);
    } finally {
      await relaunched.context.close();
    }
  });
});
