/*
 * Sends injected requests to an app carrying two probe routes and compares the status and the
 * decoded parameter. Each table row builds its own app, so no row depends on another. The last
 * test needs no request, because exactRoute throws while the route is being declared.
 */
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing.ts';
import { exactRoute } from './paths.ts';

// Routes that end in "/" or may carry an empty segment, matched exactly as the app sends them.
async function appWithRoutes() {
  const { app } = await testApp();
  exactRoute(app, {
    method: 'GET',
    url: '/probe/userid/:phone/',
    schema: { params: Type.Object({ phone: Type.String() }) },
    handler: async (request) => ({ phone: request.params.phone }),
  });
  exactRoute(app, {
    method: 'GET',
    url: '/probe/search/:key/0/30',
    emptySegments: ['key'],
    schema: { params: Type.Object({ key: Type.String() }) },
    handler: async (request) => ({ key: request.params.key }),
  });
  return app;
}

describe('exact paths', () => {
  // Splitting comes before decoding: "a%2Fb" is one segment, fits :key and arrives as "a/b", while
  // the unescaped "a/b" makes one segment too many and gets 404.
  it.each([
    ['/probe/userid/91234567/', 200, { phone: '91234567' }],
    ['/probe/userid/91234567', 404, undefined],
    ['/probe/search/%E9%A6%99%E6%B8%AF/0/30', 200, { key: '香港' }],
    ['/probe/search/a%2Fb/0/30', 200, { key: 'a/b' }],
    ['/probe/search//0/30', 200, { key: '' }],
    ['/probe/search/a/b/0/30', 404, undefined],
    ['/probe/search/x/0/30/', 404, undefined],
  ])('%s answers %i', async (url, status, body) => {
    const app = await appWithRoutes();
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    // Undefined marks a refused path, where only the presence of an error field matters.
    if (body !== undefined) expect(reply.json()).toEqual(body);
    else expect(reply.json()).toHaveProperty('error');
  });

  it('refuses to declare an empty segment the path does not have', async () => {
    const { app } = await testApp();
    expect(() =>
      exactRoute(app, { method: 'GET', url: '/a/:b', emptySegments: ['c'], handler: async () => ({}) }),
    ).toThrow(/:c/);
  });
});
