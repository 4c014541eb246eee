/*
 * Drives the check-in finder, place creation, photo upload, member update and activity lists with
 * requests injected into an app, so routes, repositories and stored files are tested together. A
 * test first calls setUp, which builds the app and signs in two members, then adds the rows it
 * needs, sends requests through the small helpers and compares the replies. Finder results are
 * mostly held against the repository's full scan, which serves as the reference order. The app's
 * clock moves on with every read, so writes made one after another get different times; the
 * newest-first lists depend on that.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_MEMBER_PHOTO, GENDER_IMAGES, type MemberShowReply, type NearbyPlaceListReply } from '@amblio/contract';
import type { AmblioApp } from '../../app.ts';
import { foldCase } from '../../db/fold-case.ts';
import { testApp } from '../../testing.ts';
import { NEW_BADGE_MSG } from '../places/index.ts';
import { PROFILE_UPDATED_MSG } from './index.ts';

/**
 * Life of the tokens issued here. The test clock gains one second per read, so an hour lasts for
 * 3600 reads of it, not for an hour of real time.
 */
const HOUR_MS = 60 * 60 * 1000;
type Signed = { id: number; token: string };

/**
 * Creates the member and the token straight through the repositories, without a login request. The
 * uid doubles as the full name, which is why later tests expect 'amy' and 'ben'; gender 'm' and
 * the empty photo are the starting state that the member update tests build on.
 */
async function member(app: AmblioApp, uid: string): Promise<Signed> {
  // Read once and reused: a second call would return a later time, and the token's issue and
  // expiry would no longer be exactly an hour apart.
  const now = app.config.now();
  const record = await app.repos.members.forProvider('facebook', uid, { fullName: uid, gender: 'm', photo: '' }, now);
  const token = await app.repos.tokens.issue({ kind: 'member', memberId: record.id, phone: null, expires: now + HOUR_MS, now });
  return { id: record.id, token };
}

/**
 * The given config is spread last, so a test can replace any default here, the clock included.
 */
async function setUp(config: Parameters<typeof testApp>[0] = {}) {
  // Months count from zero, so this is 1 April 2026, midnight UTC. The activity test expects that
  // date in its check-in times.
  let now = Date.UTC(2026, 3, 1);
  // Adds a second before returning, so the first read gives 00:00:01 and no two reads are equal.
  // With a standing clock, rows written in turn would tie in the newest-first lists.
  const built = await testApp({ now: () => (now += 1000), ...config });
  return { ...built, amy: await member(built.app, 'amy'), ben: await member(built.app, 'ben') };
}

/**
 * Appends the token as the query string, so the path must come without a "?" of its own.
 */
const get = (app: AmblioApp, who: Signed, path: string) => app.inject({ url: `${path}?access_token=${who.token}` });
/**
 * The cast only satisfies the type that inject asks for; nothing is checked at run time, so tests
 * can send bodies that the routes should refuse.
 */
const send = (app: AmblioApp, who: Signed, method: 'POST' | 'PUT', path: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method, url: `${path}?access_token=${who.token}`, payload: payload as Record<string, unknown>, headers });

/** A multipart body of the given parts, as a browser's FormData sends it. */
function multipart(parts: ReadonlyArray<{ name: string; filename?: string; type?: string; data: Buffer | string }>) {
  // Must not occur inside any part's data, or the body would be cut there. The delimiter lines put
  // two more hyphens in front of it.
  const boundary = '----amblioTestBoundary7d91';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Without a filename the part is a plain form field, as the user_id part of the upload corpus
    // is. Names go in unescaped, so a double quote in one would end the value early.
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    // Carries its own line break, so that leaving the type out leaves no blank line behind; a
    // blank line ends the part's headers.
    const type = part.type === undefined ? '' : `Content-Type: ${part.type}\r\n`;
    // The data gets a buffer of its own instead of joining the template string, because turning
    // picture bytes into text and back would damage them.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(part.data), Buffer.from('\r\n'));
  }
  // The two hyphens after the boundary mark the end of the whole body; without them a parser would
  // wait for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Sends no access token. The default name and type both claim a JPEG, so data of another kind
 * needs its own name and type unless the mismatch is the point of the test.
 */
const upload = (app: AmblioApp, data: Buffer | string, filename = 'IMG_42.jpg', type = 'image/jpeg') =>
  app.inject({ method: 'POST', url: '/upload.php', ...multipart([{ name: 'file', filename, type, data }]) });

/**
 * Stored 64 wide and 48 high; applying orientation 6 swaps the sides, so the upright result
 * measures 48 by 64. The upload test searches the served bytes for the two EXIF texts.
 */
async function photoJpeg(): Promise<Buffer> {
  // A camera picture taken sideways (orientation 6), with a description that gives away where.
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#c8102e' } })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { ImageDescription: 'GPS 22.2819N 114.1580E', Make: 'PhoneCo' } })
    .jpeg()
    .toBuffer();
}

/**
 * Returns the reply's plain text, which is the reference that place and member requests then pass
 * as a photo. The body is given to expect as well, so a failed upload shows its reason.
 */
async function uploaded(app: AmblioApp): Promise<string> {
  const reply = await upload(app, await photoJpeg());
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.body;
}

/** Places of a member's kind laid along a line south of a point far from the seed. */
async function placesNear(app: AmblioApp, lat: number, lng: number, count: number, name = (i: number) => `地點 ${i}`) {
  // Row i lies (count - i) thousandths of a degree south of the point, so the highest index is the
  // nearest: of 45 rows, number 44 is 0.001° away and number 0 is 0.045° away. The folded columns
  // are filled here because the rows go straight into the table.
  const rows = Array.from({ length: count }, (_, i) => ({
    id: `rtest${String(i).padStart(3, '0')}`,
    title2: name(i),
    title2_folded: foldCase(name(i)),
    address: `路 ${i} 號`,
    address_folded: foldCase(`路 ${i} 號`),
    lat: lat - (count - i) * 0.001,
    lng,
    photo1: `media/places/p0${(i % 9) + 1}.png`,
    created: 0,
  }));
  await app.database.db.insertInto('recommended_place').values(rows).execute();
}

/**
 * Asks for 30 rows a page after skipping the given number. The key is URL-encoded, since a raw "%"
 * or space would not survive in the path. A reply other than 200 fails here, so tests of refusals
 * use get instead.
 */
const finder = async (app: AmblioApp, who: Signed, lat: number, lng: number, skip: number, key = '') => {
  const reply = await get(app, who, `/location/locationlist/${lat}/${lng}/${skip}/30/${encodeURIComponent(key)}`);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as NearbyPlaceListReply;
};

describe('the check-in finder', () => {
  it('pages the places nearest first, with distances in km and the total, as a full scan orders them', async () => {
    const { app, amy } = await setUp();
    // Far south, so that no seeded place comes near.
    await placesNear(app, -45, -70, 45);
    const first = await finder(app, amy, -45, -70, 0);
    const second = await finder(app, amy, -45, -70, 30);
    // Every seeded place with a position counts too; they are all far away.
    expect(first.total).toBeGreaterThan(45);
    expect([first.loclist.length, second.total, second.loclist.length]).toEqual([30, first.total, 30]);
    // The two pages hold 60 rows: the 45 inserted ones and then 15 from farther away, which the
    // slice drops.
    const rows = [...first.loclist, ...second.loclist].slice(0, 45);
    // A thousandth of a degree of latitude is about 0.111 km, so the three nearest rows read 0.11,
    // 0.22 and 0.33.
    expect(rows.slice(0, 3).map((row) => [row.id, row.distance])).toEqual([
      ['rtest044', '0.11'],
      ['rtest043', '0.22'],
      ['rtest042', '0.33'],
    ]);
    // Distances arrive as text, and text order would put '10.00' before '9.00', so they are
    // compared as numbers.
    const distances = rows.map((row) => Number(row.distance));
    // Sorts a copy: sorting in place would reorder the list itself, and the comparison would then
    // hold for any order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    // Skip 0 and limit 60 cover the same stretch as the two pages together, so a row lost or
    // repeated where they meet would show.
    const scan = await app.repos.nearby.fullScan(-45, -70, '', 0, 60);
    expect([...first.loclist, ...second.loclist].map((row) => row.id)).toEqual(scan.rows.map((row) => row.id));
    expect(first.loclist[0]).toMatchObject({ title2: '地點 44', address: '路 44 號', checkin: 0, photo1: 'media/places/p09.png' });
  });

  it('pages a key of 45 matches: 30, then 15, then nothing; the key is plain text over names and addresses', async () => {
    const { app, amy } = await setUp();
    await placesNear(app, -45, -70, 45, (i) => `Café 100% ${i}`);
    // The second page spells the key in capitals. Both spellings must give a total of 45, so the
    // key has to be folded the same way as the stored names.
    const pages = [await finder(app, amy, -45, -70, 0, 'café 100%'), await finder(app, amy, -45, -70, 30, 'CAFÉ 100%'), await finder(app, amy, -45, -70, 60, 'café 100%')];
    expect(pages.map((page) => [page.total, page.loclist.length])).toEqual([[45, 30], [45, 15], [45, 0]]);
    expect(pages[2]!.msg).not.toBe('');
    // "%" and "_" are characters, not wildcards; an address matches too.
    expect((await finder(app, amy, -45, -70, 0, '100_')).total).toBe(0);
    // Every title contains "é 1" because of "Café 100%", whatever its number, so all 45 match: a
    // key may start in the middle of a name.
    expect((await finder(app, amy, -45, -70, 0, 'é 1')).total).toBe(45);
    // Only address 7 contains this text; in "路 17 號" the 1 stands between the space and the 7.
    expect((await finder(app, amy, -45, -70, 0, '路 7 號')).loclist.map((row) => row.id)).toEqual(['rtest007']);
  });

  it('finds places across the 180th meridian and counts their check-ins', async () => {
    const { app, amy } = await setUp();
    // The two places are 0.02° of longitude apart across the meridian, although their numbers
    // differ by almost 360.
    await app.database.db
      .insertInto('recommended_place')
      .values([
        { id: 'reast', title2: 'East', title2_folded: 'east', lat: 10, lng: 179.99, created: 0 },
        { id: 'rwest', title2: 'West', title2_folded: 'west', lat: 10, lng: -179.99, created: 0 },
      ])
      .execute();
    await send(app, amy, 'POST', '/checkin', { user_id: String(amy.id), poi_id: 'rwest' });
    // From -179.999 the western place is 0.009° away and the eastern one 0.011°, so the western
    // comes first. Plain subtraction of longitudes would put the eastern one at the far side of
    // the globe.
    const page = await finder(app, amy, 10, -179.999, 0);
    expect(page.loclist.slice(0, 2).map((row) => [row.id, row.checkin])).toEqual([
      ['rwest', 1],
      ['reast', 0],
    ]);
  });

  it('finds a page in empty country beside a dense city as a full scan does', async () => {
    const { app, amy } = await setUp();
    // Two cities of 400 places 3° apart (about 330 km) in the far south; the positions lie
    // between them, beyond them and off to a side, where the box grows out of empty country
    // and its corners reach a city that its circle does not.
    const rows = Array.from({ length: 800 }, (_, i) => {
      // Even indexes go to the northern city and odd ones to the southern, 400 each.
      const city = i % 2 === 0 ? -40 : -43;
      const title = `城 ${i}`;
      // Both offsets repeat when i grows by 40, so each city's places share 20 spots, 20 to a
      // spot, within 0.08° of its corner. A page of 30 therefore ends among equal distances, and
      // the order of ties is tested too.
      return { id: `rcity${i}`, title2: title, title2_folded: foldCase(title), lat: city + ((i * 7) % 40) * 0.002, lng: -60 + ((i * 13) % 40) * 0.002, created: 0 };
    });
    await app.database.db.insertInto('recommended_place').values(rows).execute();
    for (const [lat, lng] of [[-41.5, -60], [-37, -60], [-40, -63.2], [-43.5, -58], [-41.4, -57.4]] as const) {
      const page = await finder(app, amy, lat, lng, 0);
      const scan = await app.repos.nearby.fullScan(lat, lng, '', 0, 30);
      // The position is passed as the message, so a failure tells which of the five went wrong.
      expect(page.loclist.map((row) => row.id), `${lat}, ${lng}`).toEqual(scan.rows.map((row) => row.id));
    }
  });

  it("gives each row its place's position after the fields it had, for places of both kinds", async () => {
    const { app, amy } = await setUp();
    await placesNear(app, -45, -70, 3);
    // Takes a published place with a position from the other table; ordering by id picks the same
    // one on each run. Its numeric id is turned into text below, because the finder reports ids as
    // text.
    const curated = await app.database.db.selectFrom('place').select(['id', 'lat', 'lng']).where('published', '=', 1).where('lat', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    const cases = [
      { at: [-45, -70], id: 'rtest002', position: [-45.001, -70] },
      { at: [curated.lat!, curated.lng!], id: String(curated.id), position: [curated.lat, curated.lng] },
    ] as const;
    for (const { at, id, position } of cases) {
      const row = (await finder(app, amy, at[0], at[1], 0)).loclist[0]!;
      expect(row.id).toBe(id);
      // Compares the keys as a list, so their order counts too: the two position fields have to
      // come last.
      expect(Object.keys(row)).toEqual(['id', 'title2', 'photo1', 'address', 'distance', 'checkin', 'latitude', 'longitude']);
      expect([row.latitude, row.longitude]).toEqual(position);
    }
  });

  it('refuses a position off the globe and a missing token', async () => {
    const { app, amy } = await setUp();
    expect((await get(app, amy, '/location/locationlist/91/0/0/30/')).statusCode).toBe(400);
    expect((await app.inject({ url: '/location/locationlist/22/114/0/30/' })).statusCode).toBe(401);
    // A token that is not a live member's, checked in the finder's own statement, and before a bad path.
    const client = await app.repos.tokens.issue({ kind: 'client', memberId: null, phone: null, expires: app.config.now() + HOUR_MS, now: app.config.now() });
    for (const token of ['no-such-token', client]) {
      // The first path is valid and the second has a latitude of 91. With amy's live token the
      // second gives 400 above, so a 401 for both shows that the token is judged first.
      for (const path of ['/location/locationlist/-60/-65/0/30/', '/location/locationlist/91/0/0/30/']) {
        expect((await app.inject({ url: `${path}?access_token=${token}` })).statusCode, `${token} ${path}`).toBe(401);
      }
    }
  });

  it('answers a page in a city with one statement that also checks the token, counts the total and the check-ins', async () => {
    const { app, amy } = await setUp();
    await placesNear(app, -45, -70, 45);
    const executor = app.database.db.getExecutor();
    // The spy counts the calls and still lets the real queries run. It is set after the places are
    // inserted, so that only requests are watched.
    const statements = vi.spyOn(executor, 'executeQuery');
    // The first counts the total, the second reuses it, the third counts the key's matches.
    for (const key of ['', '', '地點']) {
      // Sets the count back to zero but keeps the spy, so each request is counted alone.
      statements.mockClear();
      expect((await finder(app, amy, -45.01, -70, 0, key)).loclist).toHaveLength(30);
      expect(statements, key).toHaveBeenCalledTimes(1);
    }
  });

  describe('matches a full scan wherever its boxes could go wrong', () => {
    /**
     * A city of 300 places in the far south with three at one spot (ordered by id), a line
     * across the 180th meridian, a ring near the south pole, and places that must never show:
     * unpublished ones in the city, and some without a position.
     */
    async function world(app: AmblioApp, amy: Signed) {
      // Rows are published unless told otherwise, and a null latitude and longitude make a place
      // without a position.
      const place = (id: string, lat: number | null, lng: number | null, title: string, published = 1) => ({
        id,
        title2: title,
        title2_folded: foldCase(title),
        address: `${title}路`,
        address_folded: foldCase(`${title}路`),
        lat,
        lng,
        photo1: `media/places/p0${(id.length % 9) + 1}.png`,
        published,
        created: 0,
      });
      // Both city offsets repeat after 100 indexes, so its 300 places share 100 spots, three to a
      // spot, and ties occur all over the city. The rtie ids are inserted as 2, 0, 1, so insertion
      // order cannot pass for id order. The pole's places are 9° of longitude apart, all round the
      // globe.
      const rows = [
        ...Array.from({ length: 300 }, (_, i) => place(`rcity${String(i).padStart(3, '0')}`, -42 + (((i * 37) % 100) - 50) * 0.0008, -65 + (((i * 53) % 100) - 50) * 0.001, `城 ${i}`)),
        ...['rtie2', 'rtie0', 'rtie1'].map((id) => place(id, -42.003, -65.004, `同點 ${id}`)),
        ...Array.from({ length: 40 }, (_, i) => place(`rline${i}`, -20 + i * 0.01, i % 2 === 0 ? 179.95 + i * 0.001 : -179.95 - i * 0.001, `線 ${i}`)),
        ...Array.from({ length: 40 }, (_, i) => place(`rpole${i}`, -89.7 + (i % 4) * 0.05, i * 9 - 180, `極 ${i}`)),
        ...Array.from({ length: 5 }, (_, i) => place(`rhidden${i}`, -42, -65 + i * 0.0001, `城 隱 ${i}`, 0)),
        ...Array.from({ length: 3 }, (_, i) => place(`rnowhere${i}`, null, null, `城 無 ${i}`)),
      ];
      await app.database.db.insertInto('recommended_place').values(rows).execute();
      // Without check-ins every count would be zero, and comparing the counts with the scan would
      // prove little. The places chosen lie in the city, on the shared spot and by the meridian.
      for (const poi_id of ['rcity000', 'rcity000', 'rtie1', 'rline1']) {
        expect((await send(app, amy, 'POST', '/checkin', { user_id: String(amy.id), poi_id })).statusCode).toBe(200);
      }
    }

    // Each row gives the test's name, latitude, longitude, skip and key. The city shows 303
    // places, 300 spread ones and three on one spot, so a skip of 290 leaves 13 of them and the
    // page must go on beyond the city. The page past the total must still report the full total.
    const cases = [
      ['the city centre', -42, -65, 0, ''],
      ['a far page of the city', -42, -65, 150, ''],
      ["the city's last places", -42, -65, 290, ''],
      ['the spot of three places', -42.003, -65.004, 0, ''],
      ['empty country between the city and the pole', -60, -65, 0, ''],
      ['a second page from empty country', -60, -65, 30, ''],
      ['east of the 180th meridian', -19.8, -179.99, 0, ''],
      ['west of the 180th meridian', -19.8, 179.99, 0, ''],
      ['the south pole', -90, 0, 0, ''],
      ['near the pole, across every longitude', -89.6, 170, 0, ''],
      ['the north pole, as far as can be', 90, 0, 0, ''],
      ['a key in the city', -42, -65, 0, '城 1'],
      ['a second page of a key', -42, -65, 30, '城 1'],
      ['a key from far away', 40, 100, 0, '城 2'],
      ['a key that nothing matches', -42, -65, 0, '無此地'],
      ['a key that only hidden and positionless places match', -42, -65, 0, '城 隱'],
      ['a page past the total', -42, -65, 5000, ''],
    ] as const;

    // The placeholder takes only the case's name. Each case builds its own app and world, so
    // check-ins do not add up from one case to the next.
    it.each(cases)('%s', async (_name, lat, lng, skip, key) => {
      const { app, amy } = await setUp();
      await world(app, amy);
      const page = await finder(app, amy, lat, lng, skip, key);
      const scan = await app.repos.nearby.fullScan(lat, lng, key, skip, 30);
      expect(page.total).toBe(scan.total);
      // Turns the scan's rows into the reply's form, with the distance as text of two decimals.
      // Comparing whole lists checks order and fields at once.
      expect(page.loclist).toEqual(
        scan.rows.map((row) => ({
          id: row.id,
          title2: row.title2,
          photo1: row.photo1,
          address: row.address,
          distance: row.distance.toFixed(2),
          checkin: row.checkins,
          latitude: row.lat,
          longitude: row.lng,
        })),
      );
      // Checked apart from the scan: if finder and scan both let a hidden place through, the
      // comparison above would still pass.
      expect(page.loclist.filter((row) => /rhidden|rnowhere/.test(row.id))).toEqual([]);
    });

    it('pages through the city without losing or repeating a place, ties ordered by id', async () => {
      const { app, amy } = await setUp();
      await world(app, amy);
      const ids: string[] = [];
      // Skips 0 to 300 in steps of 30 make eleven full pages, 330 rows, which is more than the
      // city's 303 visible places.
      for (let skip = 0; skip < 330; skip += 30) ids.push(...(await finder(app, amy, -42.003, -65.004, skip)).loclist.map((row) => row.id));
      // The request stands exactly on the shared spot, so these three are at distance zero and
      // only the id can order them.
      expect(ids.slice(0, 3)).toEqual(['rtie0', 'rtie1', 'rtie2']);
      expect(ids).toEqual((await app.repos.nearby.fullScan(-42.003, -65.004, '', 0, 330)).rows.map((row) => row.id));
    });
  });
});

describe('a new place', () => {
  // A valid request as it stands. The extra fields are spread last, so a case can spoil one field
  // and keep the rest valid.
  const body = (who: Signed, photo1: string, extra: Record<string, unknown> = {}) => ({
    name: '新地點',
    address: '香港某街1號',
    tel: '',
    openinghours: '',
    currency: 'jpy',
    price: '¥1000-2000',
    transport: '',
    website: '',
    description: '第一行\n第二行',
    photo1,
    photo2: '',
    photo3: '',
    photo4: '',
    latitude: 22.28,
    longitude: 114.16,
    user_id: String(who.id),
    ...extra,
  });

  it('is created with a non-numeric id and checked in at, which awards the first badge; the finder lists it', async () => {
    const { app, amy } = await setUp();
    // The photo has to be uploaded first, because a reference that the server never issued is
    // refused.
    const photo = await uploaded(app);
    const created = await send(app, amy, 'POST', '/location', body(amy, photo));
    expect(created.statusCode, created.body).toBe(200);
    const { poi_id } = created.json() as { poi_id: string };
    // The leading "r" keeps these ids apart from the numeric ids of the curated places, while both
    // kinds share the check-in, like and finder routes.
    expect(poi_id).toMatch(/^r[0-9a-f]{24}$/);
    const checkin = await send(app, amy, 'POST', '/checkin', { user_id: String(amy.id), poi_id, is_new: true, att_id: '', active: 1, version: 1 });
    expect(checkin.statusCode, checkin.body).toBe(200);
    expect(checkin.json()).toEqual({ msg: NEW_BADGE_MSG });
    const shown = (await get(app, amy, `/location/show_recommend/${amy.id}/${poi_id}/0/5`)).json() as { loc: Record<string, unknown> };
    expect(shown.loc).toMatchObject({ title2: '新地點', currency: 'jpy', price: '¥1000-2000', description: '第一行\n第二行', photo1: photo });
    const near = await finder(app, amy, 22.28, 114.16, 0, '新地點');
    expect(near.loclist.map((row) => [row.id, row.distance, row.checkin])).toEqual([[poi_id, '0.00', 1]]);
  });

  // The first member given to make sends the request and the second is somebody else. Every case
  // spoils one field: a user or photo that is not the sender's to use gives 403, a value that is
  // missing or unknown gives 400.
  it.each([
    ['for another member', (who: Signed, other: Signed, photo: string) => body(other, photo), 403],
    ['with a photo from elsewhere', (who: Signed, _o: Signed) => body(who, 'https://pictures.example/x.jpg'), 403],
    ['with a photo path never issued', (who: Signed, _o: Signed) => body(who, '/uploads/AAAAAAAAAAAAAAAAAAAAAA.jpg'), 403],
    ['without a name', (who: Signed, _o: Signed, photo: string) => body(who, photo, { name: '  ' }), 400],
    ['with an unknown currency', (who: Signed, _o: Signed, photo: string) => body(who, photo, { currency: 'xyz' }), 400],
    ['without a position', (who: Signed, _o: Signed, photo: string) => body(who, photo, { latitude: null }), 400],
  ])('is refused %s, and nothing is written', async (_name, make, status) => {
    const { app, amy, ben } = await setUp();
    // Uploaded even for cases that do not use it, so that a bad photo cannot be the cause of a
    // refusal meant for another field.
    const photo = await uploaded(app);
    const before = await app.database.db.selectFrom('recommended_place').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect((await send(app, amy, 'POST', '/location', make(amy, ben, photo))).statusCode).toBe(status);
    const after = await app.database.db.selectFrom('recommended_place').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The type argument of countAll is only a claim to the compiler. Number makes the comparison
    // hold whichever form the driver returns a count in.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('offers the spending ranges of a currency from the database', async () => {
    const { app, amy } = await setUp();
    const jpy = await get(app, amy, '/currency/range/jpy');
    expect(jpy.json()).toEqual({ range: ['<¥1000', '¥1000-2000', '¥2001-4000', '¥4001-6000', '¥6001-10000', '>¥10000'] });
    // An unknown currency is a missing resource here and gives 404, whereas the same code in a new
    // place's body gives 400.
    expect((await get(app, amy, '/currency/range/xyz')).statusCode).toBe(404);
  });
});

describe('the photo upload', () => {
  // Leaves out names that start with a dot, so only finished pictures under their public names are
  // counted.
  const storedFiles = (dataDir: string) => readdirSync(join(dataDir, 'uploads')).filter((name) => !name.startsWith('.'));

  it('re-encodes the picture upright without its metadata and answers a root-relative reference', async () => {
    const { app, dataDir } = await setUp();
    const original = await photoJpeg();
    // Makes sure that the fixture really carries the tag; otherwise finding none in the served
    // picture would prove nothing.
    expect((await sharp(original).metadata()).orientation).toBe(6);
    const reply = await upload(app, original);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    // A JPEG, whose name says that its WebP copy is stored beside it.
    expect(reply.body).toMatch(/^\/uploads\/[A-Za-z0-9_-]{22}-w\.jpg$/);
    // The WebP copy has the same name with another ending, so both addresses follow from the one
    // reference.
    for (const url of [reply.body, reply.body.replace(/jpg$/, 'webp')]) {
      const served = await app.inject({ url });
      expect(served.statusCode, url).toBe(200);
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.width, meta.height, meta.orientation, meta.exif, meta.xmp, meta.icc], url).toEqual([48, 64, undefined, undefined, undefined, undefined]);
      // Latin-1 turns every byte into one character, so this searches the raw file for the text
      // wherever it might stand, also outside the blocks that metadata reports.
      expect(served.rawPayload.toString('latin1')).not.toContain('114.1580E');
      expect(served.rawPayload.toString('latin1')).not.toContain('PhoneCo');
    }
    // The JPEG and its WebP copy, and nothing else: the file as it was sent is not kept.
    expect(storedFiles(dataDir)).toHaveLength(2);
  });

  it('builds the reference from the public address setting, never from the Host header', async () => {
    const { app } = await setUp({ uploadPublicUrl: 'https://photos.amblio.example' });
    const body = multipartOf(await photoJpeg());
    // Written out instead of calling upload, which has no way to add a Host header.
    const reply = await app.inject({ method: 'POST', url: '/upload.php', payload: body.payload, headers: { ...body.headers, host: 'evil.example' } });
    expect(reply.body).toMatch(/^https:\/\/photos\.amblio\.example\/uploads\/[A-Za-z0-9_-]{22}-w\.jpg$/);
  });

  // The test above can use this constant because test callbacks run only after the whole describe
  // body has been evaluated.
  const multipartOf = (data: Buffer) => multipart([{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data }]);

  it('refuses every file of the bad-upload corpus with a 4xx and stores nothing', async () => {
    // The small limit lets a modest picture count as oversize; the other files of the corpus have
    // to stay below it to be refused for their own reason.
    const { app, dataDir } = await setUp({ uploadMaxBytes: 64 * 1024 });
    const jpeg = await photoJpeg();
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer();
    // The calculated pixel values vary strongly from one to the next and so compress badly at
    // quality 100. The check that follows makes sure that the result really exceeds the limit.
    const big = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#888' }, }).jpeg({ quality: 100 }).composite([{ input: Buffer.from(Array.from({ length: 600 * 600 * 3 }, (_, i) => (i * 7919) % 251)), raw: { width: 600, height: 600, channels: 3 } }]).toBuffer();
    expect(big.length).toBeGreaterThan(64 * 1024);
    // Kept short because its length plus 2 has to fit the single low byte of the JPEG comment
    // segment's length: 38 + 2 = 40.
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // A JPEG with markup in a comment segment right after its start, and one with a page after its end.
    const commentPolyglot = Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe, 0x00, html.length + 2]), html, jpeg.subarray(2)]);
    // Functions rather than promises, so each upload starts only when its turn comes. By the
    // checks in pictures.ts, a PNG named .jpg claims jpeg while its bytes say png, a page after
    // the picture moves the end marker away from the end, and a script in a comment sets the
    // scan's markup flag.
    const cases: ReadonlyArray<[string, () => Promise<{ statusCode: number }>]> = [
      ['a PNG named .jpg', () => upload(app, png, 'IMG_1.jpg', 'image/jpeg')],
      ['a text file', () => upload(app, 'just some words', 'notes.jpg', 'image/jpeg')],
      ['an oversize file', () => upload(app, big)],
      ['a name with ../', () => upload(app, jpeg, '../../etc/IMG_1.jpg')],
      ['an SVG', () => upload(app, '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.svg', 'image/svg+xml')],
      ['a truncated JPEG', () => upload(app, jpeg.subarray(0, Math.floor(jpeg.length / 2)))],
      ['a JPEG and a page after it', () => upload(app, Buffer.concat([jpeg, html]))],
      ['a JPEG with a script in a comment', () => upload(app, commentPolyglot)],
      ['two files', () => app.inject({ method: 'POST', url: '/upload.php', ...multipart([{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: jpeg }, { name: 'file', filename: 'b.jpg', type: 'image/jpeg', data: jpeg }]) })],
      ['a field besides the file', () => app.inject({ method: 'POST', url: '/upload.php', ...multipart([{ name: 'user_id', data: '7' }, { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: jpeg }]) })],
      ['no multipart body', () => app.inject({ method: 'POST', url: '/upload.php', payload: jpeg, headers: { 'content-type': 'image/jpeg' } })],
    ];
    for (const [name, attempt] of cases) {
      const reply = await attempt();
      // Any 4xx will do, since the cases are refused for different reasons; a 5xx would mean that
      // a bad file had caused a server error.
      expect(reply.statusCode >= 400 && reply.statusCode < 500, `${name}: ${reply.statusCode}`).toBe(true);
    }
    // Looked at once after the whole corpus, on disk and in the upload table, so a file without a
    // row or a row without a file would both be noticed.
    expect(storedFiles(dataDir)).toEqual([]);
    expect(await app.database.db.selectFrom('upload').selectAll().execute()).toEqual([]);
    // A PNG under its own name is fine.
    expect((await upload(app, png, 'shot.png', 'image/png')).body).toMatch(/\.png$/);
  });
});

describe('the member update', () => {
  // The member reads their own record, so one argument supplies both the token and the id in the
  // path.
  const show = async (app: AmblioApp, who: Signed) => ((await get(app, who, `/member/show/${who.id}`)).json() as MemberShowReply).member;

  it('changes one field per request, as PUT or as POST with the method override', async () => {
    const { app, amy } = await setUp();
    const put = (payload: Record<string, unknown>) => send(app, amy, 'PUT', `/member/${amy.id}`, payload);
    const override = (payload: Record<string, unknown>) => send(app, amy, 'POST', `/member/${amy.id}`, payload, { 'X-HTTP-Method-Override': 'PUT' });
    expect((await override({ id: String(amy.id), full_name: '艾美' })).json()).toEqual({ msg: PROFILE_UPDATED_MSG });
    // Here the id is a number, in the request before it text; both forms are accepted. An empty
    // status is a valid value and not a missing field.
    expect((await put({ id: amy.id, status: '' })).statusCode).toBe(200);
    await override({ id: String(amy.id), status: '去旅行 ✈' });
    const photo = await uploaded(app);
    expect((await put({ id: String(amy.id), photo3: photo })).statusCode).toBe(200);
    // The later status has replaced the empty one. Photo 1 was never set, so it shows the default
    // picture, while photo 3 keeps its own reference.
    expect(await show(app, amy)).toMatchObject({ full_name: '艾美', status: '去旅行 ✈', photo1: DEFAULT_MEMBER_PHOTO, photo3: photo });

    // The gender picture shown asks for the other gender.
    expect((await override({ id: String(amy.id), gender: GENDER_IMAGES.m })).json()).toEqual({ msg: PROFILE_UPDATED_MSG, gender_img: GENDER_IMAGES.f });
    // Amy started as 'm' and sent the picture for 'm', which made her 'f'. Sending the picture for
    // 'f' next brings her back to 'm'.
    expect((await show(app, amy)).gender).toBe('f');
    expect((await put({ id: String(amy.id), gender: GENDER_IMAGES.f })).json()).toMatchObject({ gender_img: GENDER_IMAGES.m });
    expect((await show(app, amy)).gender).toBe('m');
  });

  // The path and the body both carry an id. If both name another member the answer is 403; if they
  // disagree it is 400. The 51 characters are one repeated sign, so only the length can be at
  // fault.
  it.each([
    ["another member's record", (who: Signed, other: Signed) => ({ path: other.id, body: { id: String(other.id), full_name: 'x' } }), 403],
    ['a photo our server did not issue', (who: Signed) => ({ path: who.id, body: { id: String(who.id), photo1: 'https://pictures.example/me.jpg' } }), 403],
    ['a path of ours that is no upload', (who: Signed) => ({ path: who.id, body: { id: String(who.id), photo2: '/media/places/p01.png' } }), 403],
    ['two fields', (who: Signed) => ({ path: who.id, body: { id: String(who.id), full_name: 'a', status: 'b' } }), 400],
    ['no field', (who: Signed) => ({ path: who.id, body: { id: String(who.id) } }), 400],
    ['another id in the body', (who: Signed, other: Signed) => ({ path: who.id, body: { id: String(other.id), full_name: 'x' } }), 400],
    ['a name too long', (who: Signed) => ({ path: who.id, body: { id: String(who.id), full_name: '名'.repeat(51) } }), 400],
    ['an unknown gender picture', (who: Signed) => ({ path: who.id, body: { id: String(who.id), gender: 'x.png' } }), 400],
  ])('refuses %s', async (_name, make, status) => {
    const { app, amy, ben } = await setUp();
    const { path, body } = make(amy, ben);
    expect((await send(app, amy, 'PUT', `/member/${path}`, body)).statusCode).toBe(status);
    // Both members are read back, since a wrong update could land on the one named in the path or
    // on the one who sent it.
    expect(await show(app, ben)).toMatchObject({ full_name: 'ben', photo1: DEFAULT_MEMBER_PHOTO });
    expect(await show(app, amy)).toMatchObject({ full_name: 'amy', status: '', photo1: DEFAULT_MEMBER_PHOTO, photo2: '', gender: 'm' });
  });

  it('takes a POST only with the method override', async () => {
    const { app, amy } = await setUp();
    // The override has to name PUT exactly: a plain POST and one that asks for DELETE both give
    // 405.
    expect((await send(app, amy, 'POST', `/member/${amy.id}`, { id: String(amy.id), full_name: 'x' })).statusCode).toBe(405);
    expect((await send(app, amy, 'POST', `/member/${amy.id}`, { id: String(amy.id), full_name: 'x' }, { 'X-HTTP-Method-Override': 'DELETE' })).statusCode).toBe(405);
    expect((await show(app, amy)).full_name).toBe('amy');
  });
});

describe("a member's activity", () => {
  it('counts and pages check-ins and likes newest first, and lists badges', async () => {
    const { app, amy, ben } = await setUp();
    // 25 check-ins over the seeded places of one attraction, then two likes.
    const places = (await app.database.db.selectFrom('place').select('id').where('published', '=', 1).orderBy('id').limit(25).execute()).map((row) => String(row.id));
    // Sent one after another, so each check-in gets a later time than the one before. Sending them
    // together would leave the newest-first order open.
    for (const poi_id of places) await send(app, amy, 'POST', '/checkin', { user_id: String(amy.id), poi_id, is_new: false });
    await send(app, amy, 'POST', '/like', { user_id: String(amy.id), poi_id: places[0] });
    // This id belongs to no place that the test creates. The like is still counted and listed,
    // with an empty section.
    await send(app, amy, 'POST', '/like', { user_id: String(amy.id), poi_id: 'rc5f1a2b3c4d5e6f7a8b9c0d1' });

    const total = async (path: string) => ((await get(app, ben, path)).json() as { total: number }).total;
    expect([await total(`/checkin/usercheckin/${amy.id}`), await total(`/like/userlike/${amy.id}`), await total(`/like/userlike/${ben.id}`)]).toEqual([25, 2, 0]);
    expect(await total(`/message/show/${ben.id}`)).toBe(0);
    // Ben may read amy's check-ins and likes, but not her message count.
    expect((await get(app, ben, `/message/show/${amy.id}`)).statusCode).toBe(403);

    type Page = { loc: Array<Record<string, string>>; total: number };
    const page = async (path: string) => (await get(app, ben, path)).json() as Page;
    // The last page starts at 30, past the 25 check-ins: it is empty, yet still reports the total.
    const checkins = [await page(`/checkin/usercheckinlist/${amy.id}/0/10`), await page(`/checkin/usercheckinlist/${amy.id}/10/10`), await page(`/checkin/usercheckinlist/${amy.id}/20/10`), await page(`/checkin/usercheckinlist/${amy.id}/30/10`)];
    expect(checkins.map((p) => [p.total, p.loc.length])).toEqual([[25, 10], [25, 10], [25, 5], [25, 0]]);
    const listed = checkins.flatMap((p) => p.loc);
    // Reverses a copy, because places[0] is needed again below for the likes.
    expect(listed.map((row) => row.poi_id)).toEqual([...places].reverse());
    expect(new Set(listed.map((row) => row._id)).size).toBe(25);
    expect(listed[0]).toMatchObject({ title2: expect.any(String), checkedin_at: expect.stringMatching(/^2026-04-01 \d\d:\d\d$/) });
    expect(listed[0]!.photo1).not.toBe('');

    const likes = await page(`/like/userlikelist/${amy.id}/0/10`);
    expect(likes.total).toBe(2);
    expect(likes.loc.map((row) => [row.poi_id, row.guest_id, row.section])).toEqual([
      ['rc5f1a2b3c4d5e6f7a8b9c0d1', '', ''],
      [places[0], '', expect.stringMatching(/^(hotel|play|buy|eat|promo)$/)],
    ]);

    const badges = (await get(app, ben, `/badge/${amy.id}`)).json() as { list: Array<{ pk: number; title: string }> };
    const held = await app.repos.badges.heldBy(amy.id);
    expect(badges.list).toEqual(held.map((badge) => ({ pk: badge.id, photo: badge.image, title: badge.title, description: badge.description })));
    // Guards the comparison above, which would also pass if both lists were empty.
    expect(badges.list.map((badge) => badge.pk)).toEqual(expect.arrayContaining([1, 2, 5]));
    expect((await get(app, ben, '/badge/99999')).statusCode).toBe(404);
  });

  it('lists liked star guests among the liked places, newest first, paging and counting over both', async () => {
    const { app, amy, ben } = await setUp();
    const [place1, place2] = (await app.database.db.selectFrom('place').select('id').where('published', '=', 1).orderBy('id').limit(2).execute()).map((row) => String(row.id));
    const [guest1, guest2] = await app.database.db.selectFrom('star_guest').select(['id', 'photo', 'name', 'shtcontent']).orderBy('id').limit(2).execute();
    // Liked in turn: a place, a guest, a place, a guest.
    for (const like of [{ poi_id: place1 }, { guest_id: String(guest1!.id) }, { poi_id: place2 }, { guest_id: guest2!.id }]) {
      // Each like names either a place or a guest. One guest id is sent as text and the other as a
      // number, and both must be accepted.
      const reply = await send(app, amy, 'POST', '/like', { user_id: String(amy.id), ...like });
      expect(reply.statusCode, reply.body).toBe(200);
    }

    expect(((await get(app, ben, `/like/userlike/${amy.id}`)).json() as { total: number }).total).toBe(4);
    type Page = { loc: Array<Record<string, string>>; total: number };
    const page = async (skip: number) => (await get(app, ben, `/like/userlikelist/${amy.id}/${skip}/3`)).json() as Page;
    // With four likes and three to a page, the first page mixes both kinds and the second holds
    // only the oldest like. Paging each kind separately would cut the list elsewhere.
    const pages = [await page(0), await page(3), await page(6)];
    expect(pages.map((p) => [p.total, p.loc.length])).toEqual([[4, 3], [4, 1], [4, 0]]);
    const rows = pages.flatMap((p) => p.loc);
    expect(rows.map((row) => [row.poi_id, row.guest_id])).toEqual([
      ['', String(guest2!.id)],
      [place2, ''],
      ['', String(guest1!.id)],
      [place1, ''],
    ]);
    // Places and guests come from different tables, so a row key built from their ids alone could
    // clash within the one list.
    expect(new Set(rows.map((row) => row._id)).size).toBe(4);
    // A guest is shown in the fields of a place: the name as title1, the short text as title2, and
    // a section of its own.
    expect(rows[0]).toMatchObject({ section: 'star_guest', photo1: guest2!.photo, title1: guest2!.name, title2: guest2!.shtcontent });
    expect(rows[1]!.section).toMatch(/^(hotel|play|buy|eat|promo)$/);
  });
});
