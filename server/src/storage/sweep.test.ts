/*
 * Checks the life of an upload from its record to its removal. An upload is stored and recorded,
 * may be taken up by a member or a place, and is otherwise swept once it is older than a day. Most
 * tests move a clock object shared with the app and call the sweep directly, then compare the
 * pictures on disk with the rows of the `upload` table. Others run the server's own timer, several
 * sweeps at once, or a removal that stops or fails. The last suite upgrades an older database and
 * checks which uploads count as taken up.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import type { AmblioApp } from '../app.ts';
import type { UploadLimits } from '../config.ts';
import { connectDatabase, openDatabase } from '../db/database.ts';
import { MIGRATIONS, exclusively, migrate } from '../db/migrations.ts';
import { testApp, testStore, type TestStore } from '../testing.ts';
import { STALE_REMOVAL_MS, sweepUnclaimedUploads } from './sweep.ts';
import { type UploadStorage, newUploadName } from './uploads.ts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/**
 * The server's own sweep is timed in real time, so an hour between runs keeps it out of tests that
 * call the sweep themselves.
 */
const LIMITS: UploadLimits = { perAddress: 1000, decodes: 2, queue: 10, unclaimedMs: DAY_MS, sweepIntervalMs: HOUR_MS };
type Signed = { id: number; token: string };

const quiet = { info: () => {}, warn: () => {} };

/**
 * Passing the same store and clock to two calls gives two servers on one database that agree on
 * the time.
 */
async function setUp(options: { store?: TestStore; upload?: Partial<UploadLimits>; clock?: { now: number } } = {}) {
  const clock = options.clock ?? { now: Date.UTC(2026, 4, 1) };
  const { app, dataDir } = await testApp({ ...options.store, now: () => clock.now, upload: { ...LIMITS, ...options.upload } });
  // The random part keeps the members apart when two set-ups share a store and a clock.
  const record = await app.repos.members.forProvider('facebook', `amy-${clock.now}-${Math.random()}`, { fullName: 'Amy', gender: 'f', photo: '' }, clock.now);
  // The token outlasts the jumps of about a day made below, so a refusal there is about the upload
  // and not an expired sign-in.
  const amy: Signed = { id: record.id, token: await app.repos.tokens.issue({ kind: 'member', memberId: record.id, phone: null, expires: clock.now + 30 * DAY_MS, now: clock.now }) };
  return { app, dataDir, clock, amy };
}

const jpeg = () => sharp({ create: { width: 20, height: 20, channels: 3, background: '#1565c0' } }).jpeg().toBuffer();

async function uploaded(app: AmblioApp): Promise<string> {
  const boundary = 'sweepTestBoundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    await jpeg(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await app.inject({ method: 'POST', url: '/upload.php', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.body;
}

const nameOf = (reference: string) => reference.split('/').pop()!;
/**
 * Looks at the disk instead of asking the server, so it holds for uploads kept in a folder.
 */
const stored = (dataDir: string, reference: string) => existsSync(join(dataDir, 'uploads', nameOf(reference)));
/**
 * An upload has one row under its main name; its WebP copy has none of its own.
 */
const recorded = async (app: AmblioApp) => (await app.database.db.selectFrom('upload').select('name').orderBy('name').execute()).map((row) => row.name);

const takeAsPhoto = (app: AmblioApp, who: Signed, reference: string) =>
  app.inject({ method: 'PUT', url: `/member/${who.id}?access_token=${who.token}`, payload: { id: String(who.id), photo1: reference } });

const addPlace = (app: AmblioApp, who: Signed, photo3: string) =>
  app.inject({
    method: 'POST',
    url: `/location?access_token=${who.token}`,
    payload: {
      name: '新地點', address: '', tel: '', openinghours: '', currency: '', price: '', transport: '', website: '', description: '',
      photo1: '', photo2: '', photo3, photo4: '', latitude: 22.28, longitude: 114.16, user_id: String(who.id),
    },
  });

/**
 * Takes its age limit and clock from the app, while the storage can be swapped for one that counts
 * or fails.
 */
const sweep = (app: AmblioApp, storage: UploadStorage = app.uploads) =>
  sweepUnclaimedUploads({ records: app.repos.presence, storage, now: app.config.now, unclaimedMs: app.config.upload.unclaimedMs, log: quiet });

describe('uploads that nothing takes up', () => {
  it('are removed once they are a day old; those a member or a place took up, and younger ones, stay', async () => {
    const { app, dataDir, clock, amy } = await setUp();
    const [profile, place, left] = [await uploaded(app), await uploaded(app), await uploaded(app)];
    expect((await takeAsPhoto(app, amy, profile)).statusCode).toBe(200);
    expect((await addPlace(app, amy, place)).statusCode).toBe(200);
    // At 23 hours the first three uploads are still under the limit, so the sweep finds nothing.
    clock.now += DAY_MS - HOUR_MS;
    const young = await uploaded(app);
    expect(await sweep(app)).toBe(0);

    // Now the first three are 25 hours old and `young` is 2. Of the three, `left` is the one
    // nobody took up, so the count is 1.
    clock.now += 2 * HOUR_MS;
    expect(await sweep(app)).toBe(1);
    expect([stored(dataDir, profile), stored(dataDir, place), stored(dataDir, left), stored(dataDir, young)]).toEqual([true, true, false, true]);
    expect(await recorded(app)).toEqual([profile, place, young].map(nameOf).sort());
    expect((await app.inject({ url: left })).statusCode).toBe(404);
    // Too late to take it up now.
    expect((await takeAsPhoto(app, amy, left)).statusCode).toBe(403);
    expect(await sweep(app)).toBe(0);
  });

  it('are swept by the server on its own, without any request', async () => {
    // The timer fires every 25 real milliseconds, but nothing is old enough until the shared clock
    // jumps.
    const { app, dataDir, clock } = await setUp({ upload: { sweepIntervalMs: 25 } });
    const left = await uploaded(app);
    clock.now += DAY_MS + 1;
    await vi.waitFor(() => expect(stored(dataDir, left)).toBe(false), { timeout: 5000, interval: 25 });
    // The record is waited for separately, because it can outlive the picture for a moment.
    await vi.waitFor(async () => expect(await recorded(app)).toEqual([]), { timeout: 5000, interval: 25 });
  });

  it('are each removed once when several servers sweep the same database at once', async () => {
    const store = await testStore();
    const clock = { now: Date.UTC(2026, 4, 1) };
    const first = await setUp({ store, clock });
    const second = await setUp({ store, clock });
    const names = Array.from({ length: 450 }, () => newUploadName('jpg'));
    // Only records are made, with no pictures behind them, which is enough because `remove` is
    // replaced below.
    for (const name of names) await first.app.repos.presence.recordUpload(name, clock.now);
    clock.now += DAY_MS + 1;
    const removed: string[] = [];
    // Spreading a class instance copies its own fields but not its prototype's methods, so `save`
    // and `read` are bound by hand. `remove` just notes the name, in a list that all three sweeps
    // share.
    const counting = (storage: UploadStorage): UploadStorage => ({ ...storage, save: storage.save.bind(storage), read: storage.read.bind(storage), remove: async (name) => void removed.push(name) });
    const counts = await Promise.all([sweep(first.app, counting(first.app.uploads)), sweep(second.app, counting(second.app.uploads)), sweep(first.app, counting(first.app.uploads))]);
    // The counts must add up to 450 between the sweeps. The list comparison below also catches a
    // name removed twice, which would make the list longer.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(names.length);
    expect(removed.sort()).toEqual([...names].sort());
    expect(await recorded(first.app)).toEqual([]);
  });

  it('cannot be taken up while a sweep removes them, and a removal left half-way is taken over later', async () => {
    const { app, dataDir, clock, amy } = await setUp();
    const reference = await uploaded(app);
    clock.now += DAY_MS + 1;
    // A sweep marks the upload, then its process stops before the picture is removed.
    expect(await app.repos.presence.beginRemovingUnclaimed(clock.now - DAY_MS, clock.now - STALE_REMOVAL_MS, clock.now, 10)).toEqual([nameOf(reference)]);
    // The mark alone is enough to refuse the photo, even though the picture is still on disk.
    expect((await takeAsPhoto(app, amy, reference)).statusCode).toBe(403);
    // The mark was made at this same clock time, so another sweep leaves the upload to whoever
    // began removing it.
    expect(await sweep(app)).toBe(0);
    expect(stored(dataDir, reference)).toBe(true);
    // Once the mark is older than STALE_REMOVAL_MS, its owner is taken to have stopped and the
    // next sweep finishes the work.
    clock.now += STALE_REMOVAL_MS + 1;
    expect(await sweep(app)).toBe(1);
    expect(stored(dataDir, reference)).toBe(false);
  });

  it('keep their record while their picture cannot be removed, and go at a later sweep', async () => {
    const { app, dataDir, clock } = await setUp();
    const reference = await uploaded(app);
    clock.now += DAY_MS + 1;
    // The rejected removal must not escape the sweep: it counts as 0 and the record stays, so the
    // picture can still be found later.
    const failing: UploadStorage = { save: async () => {}, read: async () => null, remove: async () => Promise.reject(new Error('the shared folder is away')) };
    expect(await sweep(app, failing)).toBe(0);
    expect(await recorded(app)).toEqual([nameOf(reference)]);
    // The failed attempt began a removal, so the clock passes the stale limit before the retry.
    clock.now += STALE_REMOVAL_MS + 1;
    expect(await sweep(app)).toBe(1);
    expect([stored(dataDir, reference), await recorded(app)]).toEqual([false, []]);
  });
});

describe('uploads recorded before they could be taken up', () => {
  it('count as taken up when a member or a place already shows them', async () => {
    const store = await testStore({ empty: true });
    const old = connectDatabase(store);
    const step = MIGRATIONS.findIndex((m) => m.name === 'uploads marked when a member or a place takes them up, and while the sweep removes them');
    // A renamed migration would give -1, and `slice(0, -1)` would then quietly run all but the
    // last step.
    expect(step).toBeGreaterThan(0);
    // The end of the slice is exclusive, so the database stops just before the step under test.
    await exclusively(old.db, old.engine, (trx) => migrate(trx, old.engine, MIGRATIONS.slice(0, step)));
    // The cast drops the table types, as the rows below are written to an older schema.
    const db = old.db as unknown as Kysely<any>;
    const [shownByMember, shownByPlace, shownNowhere] = [newUploadName('jpg'), newUploadName('png'), newUploadName('jpg')];
    await db.insertInto('upload').values([shownByMember, shownByPlace, shownNowhere].map((name) => ({ name, created: 5 }))).execute();
    // The member holds a bare path and the place a full address, so both ways of writing a
    // reference must be recognised.
    await db.insertInto('member').values({ created: 0, photo2: `/uploads/${shownByMember}` }).execute();
    await db.insertInto('recommended_place').values({ id: 'r1', title2: 'x', created: 0, photo4: `https://photos.example/uploads/${shownByPlace}` }).execute();
    await old.close();

    const upgraded = await openDatabase(store);
    try {
      const rows = await upgraded.db.selectFrom('upload').select(['name', 'claimed']).execute();
      // A driver may return a large integer as text, hence the conversion. Null is kept apart
      // because `Number(null)` is 0, which would read as a claim.
      const claimed = Object.fromEntries(rows.map((row) => [row.name, row.claimed === null ? null : Number(row.claimed)]));
      // An upload already shown is claimed as of its own creation time, 5; the one shown nowhere
      // stays null and open to the sweep.
      expect(claimed).toEqual({ [shownByMember]: 5, [shownByPlace]: 5, [shownNowhere]: null });
    } finally {
      await upgraded.close();
    }
  });
});
