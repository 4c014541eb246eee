// The hot read routes answer byte for byte the same on SQLite and on PostgreSQL: the same
// activity is written through the API on both, then every reply is compared as sent. On the
// SQLite run there is no second engine to compare with, so the test runs on the PostgreSQL run,
// which builds an SQLite app beside its own.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type AmblioApp, buildApp } from '../app.ts';
import { ENGINE, tempDir, testApp } from '../testing.ts';

const HOUR_MS = 60 * 60 * 1000;
const enc = encodeURIComponent;
const HONG_KONG = '香港 Hong Kong';
const MEMBERS_PLACE = 'rc5f1a2b3c4d5e6f7a8b9c0d1';

type Signed = { id: number; token: string };

async function signUp(app: AmblioApp, uid: string): Promise<Signed> {
  const now = app.config.now();
  const record = await app.repos.members.forProvider('facebook', uid, { fullName: uid, gender: 'f', photo: `https://pictures.example/${uid}.jpg` }, now);
  const token = await app.repos.tokens.issue({ kind: 'member', memberId: record.id, phone: null, expires: now + HOUR_MS, now });
  return { id: record.id, token };
}

/** Members who like, comment and check in, in the same order and at the same times on either engine. */
async function withActivity(app: AmblioApp): Promise<Signed[]> {
  const members = [await signUp(app, 'fb-amy'), await signUp(app, 'fb-ben'), await signUp(app, 'fb-cat')];
  const post = async (who: Signed, url: string, payload: Record<string, unknown>) => {
    const reply = await app.inject({ method: 'POST', url: `${url}?access_token=${who.token}`, payload });
    expect(reply.statusCode, reply.body).toBe(200);
  };
  for (const [at, who] of members.entries()) {
    for (const poi of ['11101', '11102', '11201', '21101'].slice(at)) {
      await post(who, '/like', { user_id: who.id, poi_id: poi });
      await post(who, '/checkin', { user_id: who.id, poi_id: poi });
    }
    await post(who, '/comment', { user_id: who.id, poi_id: '11103', comment: `第${at + 1}個留言 ${'長'.repeat(at * 40)}` });
    await post(who, '/comment', { user_id: who.id, poi_id: MEMBERS_PLACE, comment: 'ok' });
  }
  return members;
}

/** The paths each hot read route is asked, for the reader `who`, with its edge cases. */
function paths(who: Signed): string[] {
  const list = (city: string, attraction: string) => `/location/showgtloclist/${enc(city)}/${enc(attraction)}`;
  return [
    list('香港島 Hong Kong Island', '中環 Central'),
    list('香港島 Hong Kong Island', '山頂 The Peak'),
    list('香港島 Hong Kong Island', '沒有這個景點'),
    `/location/showgtloc/${who.id}/11101/0/5`,
    `/location/showgtloc/${who.id}/11101/10/5`,
    `/location/showgtloc/${who.id}/11101/50/5`,
    `/location/showgtloc/${who.id}/11103/0/5`,
    `/location/showgtloc/${who.id}/99999/0/5`,
    `/location/showgtloc/${who.id}/${MEMBERS_PLACE}/0/5`,
    `/location/show_recommend/${who.id}/${MEMBERS_PLACE}/0/5`,
    `/location/show_recommend/${who.id}/11101/0/5`,
    `/rank/toplist/like/${enc(HONG_KONG)}`,
    `/rank/toplist/checkin/${enc(HONG_KONG)}`,
    `/rank/toplist/like/${enc('日本 Japan')}`,
    `/rank/toplist/like/${enc('沒有這個國家')}`,
    `/rank/toplist/checkin/`,
    `/location/locationlist/22.2819/114.1582/0/30/`,
    `/location/locationlist/22.2819/114.1582/30/30/`,
    `/location/locationlist/35.6895/139.6917/0/10/${enc('Tokyo')}`,
  ];
}

/** Every path's status and body, and the answers to bad and missing tokens. */
async function replies(app: AmblioApp, who: Signed): Promise<string[]> {
  const answers: string[] = [];
  for (const path of paths(who)) {
    for (const token of [who.token, 'not-a-token', null]) {
      const reply = await app.inject({ url: token === null ? path : `${path}?access_token=${enc(token)}` });
      answers.push(`${reply.statusCode} ${path} ${token === who.token ? 'member' : String(token)}\n${reply.body}`);
      if (token === who.token) expect(reply.statusCode, `${path}: ${reply.body}`).toBeLessThan(500);
    }
  }
  // A malformed page with a bad token is still refused for the token.
  const malformed = await app.inject({ url: `/location/showgtloc/${who.id}/11101/x/5?access_token=not-a-token` });
  answers.push(`${malformed.statusCode} malformed\n${malformed.body}`);
  return answers;
}

let now = Date.UTC(2026, 4, 1);
const clock = () => (now += 1);

describe.runIf(ENGINE === 'postgres')('the hot read routes on both engines', () => {
  it('answer byte for byte the same', { timeout: 60_000 }, async () => {
    now = Date.UTC(2026, 4, 1);
    const { app: onPostgres } = await testApp({ now: clock });
    const postgresReplies = await replies(onPostgres, (await withActivity(onPostgres))[0]!);
    now = Date.UTC(2026, 4, 1);
    const dataDir = tempDir();
    const onSqlite = await buildApp({ config: { dataDir, databaseUrl: null, appDir: join(dataDir, 'no-app'), now: clock } });
    try {
      const sqliteReplies = await replies(onSqlite, (await withActivity(onSqlite))[0]!);
      if (process.env.AMBLIO_REPLIES_DUMP) writeFileSync(process.env.AMBLIO_REPLIES_DUMP, sqliteReplies.join('\n\n'));
      expect(postgresReplies).toEqual(sqliteReplies);
    } finally {
      await onSqlite.close();
    }
  });
});
