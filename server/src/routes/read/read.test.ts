/*
 * Sends requests to the read endpoint and checks the JSON that comes back. The list tests go
 * through one helper, which checks the reply's envelope and hands back bare rows, so they deal
 * only with fields, order and links between lists. The dispatch tests pin the error code for a bad
 * action name, and a small fixture action shows a declared query being converted before its
 * handler runs. Each test builds its own app, so none depends on another's state.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { testApp } from '../../testing.ts';
import { readRoutes } from './index.ts';
import { withQuery } from './actions.ts';

/**
 * The first three entries must stay the ones with `id` and `published`, because a later test takes
 * them with `slice(0, 3)`.
 */
const SYNC_LISTS = [
  { action: 'get_all_countries_list_sync', fields: ['id', 'title', 'published'] },
  { action: 'get_all_cities_list_sync', fields: ['id', 'parent_id', 'title', 'published'] },
  { action: 'get_all_attractions_list_sync', fields: ['id', 'parent_id', 'title', 'published'] },
  {
    action: 'get_all_backgrounds_list_sync',
    fields: ['cid', 'aid', 'pid', 'photo', 'title2', 'address', 'lat', 'lng', 'state'],
  },
] as const;

type Row = Record<string, unknown>;

async function readList(app: Awaited<ReturnType<typeof testApp>>['app'], action: string): Promise<Row[]> {
  const reply = await app.inject({ url: `/api2/read.php?action=${action}` });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  const body = reply.json() as { resp: { params: Row[] } };
  expect(Object.keys(body)).toEqual(['resp']);
  expect(Array.isArray(body.resp.params)).toBe(true);
  return body.resp.params;
}

describe('the sync lists', () => {
  it.each(SYNC_LISTS)('$action answers every row with exactly its fields', async ({ action, fields }) => {
    const { app } = await testApp();
    const rows = await readList(app, action);
    expect(rows.length).toBeGreaterThan(2);
    // Both sides are sorted, so key order doesn't matter, but a missing or an extra field fails.
    // `fields` is copied first because `sort` works in place and the table is shared.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...fields].sort());
  });

  it.each(SYNC_LISTS.slice(0, 3))('$action holds published and unpublished rows in id order', async ({ action }) => {
    const { app } = await testApp();
    const rows = await readList(app, action);
    const ids = rows.map((row) => row.id as number);
    // Sorts a copy: sorting `ids` itself would compare the array with itself and pass whatever the
    // order. The comparator makes it numeric, since the default order puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(rows.some((row) => row.published === 1)).toBe(true);
    expect(rows.some((row) => row.published !== 1)).toBe(true);
  });

  it('links every city to a country and every attraction and background to a city', async () => {
    const { app } = await testApp();
    const countries = new Set((await readList(app, 'get_all_countries_list_sync')).map((row) => row.id));
    const cities = await readList(app, 'get_all_cities_list_sync');
    const cityIds = new Set(cities.map((row) => row.id));
    expect(cities.every((row) => countries.has(row.parent_id))).toBe(true);
    const attractions = await readList(app, 'get_all_attractions_list_sync');
    expect(attractions.every((row) => cityIds.has(row.parent_id))).toBe(true);
    const backgrounds = await readList(app, 'get_all_backgrounds_list_sync');
    // Stricter than a lookup: the set holds each city once, so a city with two backgrounds, or
    // with none, fails as well.
    expect(backgrounds.map((row) => row.cid).sort()).toEqual([...cityIds].sort());
  });

  it('answers the backgrounds in the same order every time, since the app numbers them by position', async () => {
    const { app } = await testApp();
    const first = await readList(app, 'get_all_backgrounds_list_sync');
    const second = await readList(app, 'get_all_backgrounds_list_sync');
    expect(second).toEqual(first);
    expect(typeof first[0]!.lat).toBe('number');
  });
});

describe('the action dispatch', () => {
  // A plain object inherits `toString` and `__proto__`, so those two rows fail if the lookup
  // accepts more than the table's own keys.
  it.each([
    { name: 'no action', url: '/api2/read.php', error: 'invalid_request' },
    { name: 'an empty action', url: '/api2/read.php?action=', error: 'invalid_request' },
    { name: 'an unknown action', url: '/api2/read.php?action=get_everything', error: 'unknown_action' },
    { name: 'a name every object has', url: '/api2/read.php?action=toString', error: 'unknown_action' },
    { name: 'the prototype', url: '/api2/read.php?action=__proto__', error: 'unknown_action' },
    {
      name: 'two actions',
      url: '/api2/read.php?action=get_all_cities_list_sync&action=get_all_countries_list_sync',
      error: 'invalid_request',
    },
  ])('refuses $name with a 400 error reply', async ({ url, error }) => {
    const { app } = await testApp();
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error, error_description: expect.any(String) });
  });

  it('checks and converts the query of an action that declares one', async () => {
    const { app } = await testApp();
    const actions = {
      double: withQuery(Type.Object({ n: Type.Integer() }), ({ n }) => ({ doubled: n * 2 })),
    };
    // Registered before the first `inject`, which starts the app; Fastify takes no new routes
    // after that. The prefix keeps this path apart from the app's own.
    await app.register(readRoutes, { prefix: '/fixture', actions });

    // The query carries the text `21`; the schema turns it into the integer 21, so the handler
    // answers 42.
    const ok = await app.inject({ url: '/fixture/api2/read.php?action=double&n=21' });
    expect(ok.json()).toEqual({ resp: { params: { doubled: 42 } } });

    const bad = await app.inject({ url: '/fixture/api2/read.php?action=double&n=many' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ error: 'invalid_request' });
  });
});
