import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { MemberCardReply, MemberListReply } from '@amblio/contract';
import type { AmblioApp } from '../../app.ts';
import { connectDatabase, openDatabase } from '../../db/database.ts';
import { MIGRATIONS, exclusively, migrate } from '../../db/migrations.ts';
import { type Position, gridCell } from '../../db/repositories/visits.ts';
import { testApp, testStore } from '../../testing.ts';
import { distanceKm } from '../friend/present.ts';

const HOUR_MS = 60 * 60 * 1000;
type Signed = { id: number; token: string };

async function member(app: AmblioApp, uid: string, gender = 'm'): Promise<Signed> {
  const now = app.config.now();
  const record = await app.repos.members.forProvider('facebook', uid, { fullName: uid, gender, photo: '' }, now);
  const token = await app.repos.tokens.issue({ kind: 'member', memberId: record.id, phone: null, expires: now + 1000 * HOUR_MS, now });
  return { id: record.id, token };
}

const get = (app: AmblioApp, who: Signed, path: string) => app.inject({ url: `${path}${path.includes('?') ? '&' : '?'}access_token=${who.token}` });

async function ok<T>(app: AmblioApp, who: Signed, path: string): Promise<T> {
  const reply = await get(app, who, path);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as T;
}

/** The victim stands in Central, Hong Kong; the attacker knows the district, not the street. */
const VICTIM: Position = { lat: 22.2819, lng: 114.158 };

/** Kilometres east and north of `origin`, flat: good to metres over a district. */
function toKm(origin: Position, p: Position): { x: number; y: number } {
  return { x: (p.lng - origin.lng) * 111.32 * Math.cos((origin.lat * Math.PI) / 180), y: (p.lat - origin.lat) * 110.57 };
}

/**
 * The attacker's best estimate: the point whose distances to the asked points fit the answered
 * distances best in the least-squares sense, found by a coarse search refined twice.
 */
function leastSquaresFit(origin: Position, samples: ReadonlyArray<{ at: Position; km: number }>): { x: number; y: number } {
  const points = samples.map((s) => ({ ...toKm(origin, s.at), km: s.km }));
  const cost = (x: number, y: number) => points.reduce((sum, p) => sum + (Math.hypot(p.x - x, p.y - y) - p.km) ** 2, 0);
  let best = { x: 0, y: 0 };
  for (const [span, step] of [[25, 0.25], [0.5, 0.02], [0.03, 0.002]] as const) {
    const centre = best;
    let lowest = Infinity;
    for (let x = centre.x - span; x <= centre.x + span; x += step) {
      for (let y = centre.y - span; y <= centre.y + span; y += step) {
        const c = cost(x, y);
        if (c < lowest) [lowest, best] = [c, { x, y }];
      }
    }
  }
  return best;
}

/** 400 asking points, a 20 × 20 grid 1.1 km apart over the district around the victim. */
const GRID: Position[] = Array.from({ length: 400 }, (_, i) => ({ lat: 22.18 + Math.floor(i / 20) * 0.01, lng: 114.06 + (i % 20) * 0.01 }));

describe("another member's distance", () => {
  const routes = [
    ['the member card', (app: AmblioApp, who: Signed, victim: Signed, at: Position) => ok<MemberCardReply>(app, who, `/member/basicinfo/${victim.id}/${at.lat}/${at.lng}`).then((r) => r.member.distance)],
    [
      'the nearby list',
      (app: AmblioApp, who: Signed, victim: Signed, at: Position) =>
        ok<MemberListReply>(app, who, `/member/memberlist/${who.id}/${at.lat}/${at.lng}/m/15/0/30`).then((r) => r.memberlist.find((m) => m.user2 === String(victim.id))?.distance ?? null),
    ],
  ] as const;

  // 400 requests one after another, each counted in the rate-limit table: several seconds on
  // PostgreSQL on a busy machine.
  it.each(routes)('from %s, measured from 400 points and fitted by least squares, misses the member by more than 1 km', async (_, distanceFrom) => {
    const { app } = await testApp({ now: () => Date.UTC(2026, 2, 1, 9, 0) });
    const victim = await member(app, 'victim');
    const attacker = await member(app, 'attacker', 'f');
    await ok(app, victim, `/member/show/${victim.id}?lat=${VICTIM.lat}&lng=${VICTIM.lng}`);

    const samples = [];
    for (const at of GRID) {
      const km = await distanceFrom(app, attacker, victim, at);
      expect(km).not.toBeNull();
      samples.push({ at, km: km! });
    }
    // Shown to whole kilometres at most.
    expect(samples.every((s) => Number.isInteger(s.km))).toBe(true);
    const estimate = leastSquaresFit(VICTIM, samples);
    expect(Math.hypot(estimate.x, estimate.y)).toBeGreaterThan(1);
    // What the attacker finds is the centre of the member's cell, which is all there is to find.
    const cell = toKm(VICTIM, gridCell(VICTIM));
    expect(Math.hypot(estimate.x - cell.x, estimate.y - cell.y)).toBeLessThan(0.3);

    // The same fit on the distances as they used to be answered (to 0.1 km, from the true
    // position) finds the member within metres: the fit is sound, the answers now are not.
    const precise = leastSquaresFit(VICTIM, GRID.map((at) => ({ at, km: distanceKm(at, VICTIM)! })));
    expect(Math.hypot(precise.x, precise.y)).toBeLessThan(0.05);
  }, 60_000);

  it("is measured to the member's grid cell, and the member's own card keeps its finer figure", async () => {
    const { app } = await testApp();
    const ben = await member(app, 'ben');
    const amy = await member(app, 'amy', 'f');
    await ok(app, ben, `/member/show/${ben.id}?lat=${VICTIM.lat}&lng=${VICTIM.lng}`);
    const cell = gridCell(VICTIM);
    expect(await app.repos.visits.of(ben.id)).toMatchObject({ position: cell });
    expect(distanceKm(VICTIM, cell)).toBeGreaterThan(1);

    // Standing on the spot, Amy reads 1 km, not the 0 m or 1.3 km it might give away.
    const card = (at: Position, who = amy) => ok<MemberCardReply>(app, who, `/member/basicinfo/${ben.id}/${at.lat}/${at.lng}`).then((r) => r.member.distance);
    expect(await card(VICTIM)).toBe(1);
    expect(await card(cell)).toBe(1);
    // Farther off, coarser steps.
    expect(await card({ lat: 22.35, lng: 114.17 })).toBe(7);
    expect(await card({ lat: 22.42, lng: 114.2 })).toBe(15);
    expect(await card({ lat: 25.03, lng: 121.56 })).toBe(810);
    // Ben's own card: the distance to where he is kept, to 0.1 km.
    expect(await card(VICTIM, ben)).toBe(distanceKm(VICTIM, cell));
  });

  it('may be asked for only so often by one member, counted across every server on the database', async () => {
    const clock = { now: Date.UTC(2026, 2, 1, 9, 0) };
    const store = await testStore();
    const config = { ...store, now: () => clock.now, nearbyAsksPerMember: 3 };
    const { app: first } = await testApp(config);
    const { app: second } = await testApp(config);
    const ben = await member(first, 'ben');
    const amy = await member(first, 'amy', 'f');
    const cat = await member(first, 'cat', 'f');
    await ok(first, ben, `/member/show/${ben.id}?lat=${VICTIM.lat}&lng=${VICTIM.lng}`);
    const card = (app: AmblioApp, who: Signed) => get(app, who, `/member/basicinfo/${ben.id}/22.3/114.2`);
    const list = (app: AmblioApp, who: Signed) => get(app, who, `/member/memberlist/${who.id}/22.3/114.2/m/15/0/30`);

    expect((await card(first, amy)).statusCode).toBe(200);
    expect((await list(second, amy)).statusCode).toBe(200);
    expect((await card(second, amy)).statusCode).toBe(200);
    for (const ask of [card(first, amy), list(second, amy)]) {
      const refused = await ask;
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Another member, and a member's own card, are not held back.
    expect((await list(first, cat)).statusCode).toBe(200);
    expect((await get(second, ben, `/member/basicinfo/${ben.id}/22.3/114.2`)).statusCode).toBe(200);
    clock.now += first.config.rateLimits.windowSeconds * 1000;
    expect((await card(second, amy)).statusCode).toBe(200);
  });

  it('ranks the nearby list by the distances it shows, so that the order tells no more', async () => {
    const { app } = await testApp({ now: () => Date.UTC(2026, 2, 1, 9, 0) });
    const amy = await member(app, 'amy', 'f');
    // Two men in neighbouring cells, the later-made one nearer to Amy in truth; both read 3 km.
    const far = await member(app, 'far');
    const near = await member(app, 'near');
    const farCell = gridCell({ lat: 22.29, lng: 114.19 });
    const nearCell = gridCell({ lat: 22.29, lng: 114.167 });
    const amyAt = { lat: nearCell.lat - 2.6 / 110.57, lng: nearCell.lng };
    expect([distanceKm(amyAt, nearCell), distanceKm(amyAt, farCell)]).toEqual([2.6, 3.4]);
    await ok(app, far, `/member/show/${far.id}?lat=${farCell.lat}&lng=${farCell.lng}`);
    await ok(app, near, `/member/show/${near.id}?lat=${nearCell.lat}&lng=${nearCell.lng}`);
    const listed = await ok<MemberListReply>(app, amy, `/member/memberlist/${amy.id}/${amyAt.lat}/${amyAt.lng}/m/15/0/30`);
    expect(listed.memberlist.map((m) => [m.full_name, m.distance])).toEqual([
      ['far', 3],
      ['near', 3],
    ]);
  });
});

describe('positions recorded before the grid', () => {
  it('are moved to the centre of their cell when the server is upgraded', async () => {
    const store = await testStore({ empty: true });
    const old = connectDatabase(store);
    const step = MIGRATIONS.findIndex((m) => m.name === "members' last positions kept only as the centre of their grid cell");
    expect(step).toBeGreaterThan(0);
    await exclusively(old.db, old.engine, (trx) => migrate(trx, old.engine, MIGRATIONS.slice(0, step)));
    const db = old.db as unknown as Kysely<any>;
    const [placed, nowhere] = (await db.insertInto('member').values([{ created: 0 }, { created: 0 }]).returning('id').execute()).map((row) => Number(row.id));
    await db
      .insertInto('member_visit')
      .values([
        { member_id: placed, last_visit: 0, lat: VICTIM.lat, lng: VICTIM.lng },
        { member_id: nowhere, last_visit: 0, lat: null, lng: null },
      ])
      .execute();
    await old.close();

    const upgraded = await openDatabase(store);
    try {
      const rows = await upgraded.db.selectFrom('member_visit').select(['member_id', 'lat', 'lng']).orderBy('member_id').execute();
      expect(rows.map((row) => [row.member_id, row.lat === null ? null : Number(row.lat), row.lng === null ? null : Number(row.lng)])).toEqual([
        [placed, gridCell(VICTIM).lat, gridCell(VICTIM).lng],
        [nowhere, null, null],
      ]);
    } finally {
      await upgraded.close();
    }
  });
});
