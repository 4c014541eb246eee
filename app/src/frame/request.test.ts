// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRequestClient, RequestError, takePage, type LoadingOverlay } from './request.ts';
import { createStore } from './store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';

// One loopback server stands in for the API, content and upload servers (each under its own
// prefix), recording what arrives, so the tests see the requests as the servers do.
type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
let server: Server;
let base = '';
/**
 * Filled by the server's handler and read by the tests, in the order in which requests finished
 * arriving.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded once its body is complete and before the reply goes out, so a test
    // that has awaited its call finds the entry already here.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const url = req.url ?? '';
      res.setHeader('Content-Type', 'application/json');
      // The first matching branch wins, and the test is a plain substring search over path and
      // query. The leading slash matters: "action=expired" in a query does not match, while
      // "/expired" anywhere in the path does.
      if (url.includes('/expired')) {
        res.statusCode = 401;
        res.end(JSON.stringify({ error: 'invalid_token', error_description: 'the access token has expired' }));
      } else if (url.includes('/forbidden')) {
        res.statusCode = 403;
        res.end(JSON.stringify({ error: 'forbidden', error_description: 'not yours' }));
      } else if (url.includes('/refused')) {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: 'invalid_grant', error_description: '驗證碼錯誤' }));
      } else if (url.includes('/broken')) {
        // The JSON content type set above stays on this HTML body, so a client cannot tell from
        // the header that parsing will fail.
        res.statusCode = 502;
        res.end('<html>bad gateway</html>');
      } else if (url.includes('/html')) {
        res.end('<html>not json</html>');
      } else if (url.includes('action=busy')) {
        // The two "action=" branches must stand before the general read.php one, because their
        // addresses contain /api2/read.php too and would otherwise get the ordinary reply.
        res.statusCode = 503;
        res.end(JSON.stringify({ error: 'busy', error_description: 'try later' }));
      } else if (url.includes('action=no_envelope')) {
        res.end(JSON.stringify({ params: [] }));
      } else if (url.includes('/api2/read.php')) {
        res.end(JSON.stringify({ resp: { params: [{ id: 1 }] } }));
      } else {
        res.end(JSON.stringify({ msg: 'ok' }));
      }
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Emptied in place, because the handler and the tests hold the same array.
beforeEach(() => void seen.splice(0));

/**
 * Builds a client over a new store for each call, so no token carries over between tests. A null
 * token leaves the store without one, and the overlay key is left out altogether when none is
 * given.
 */
function client(token: string | null = 'tok-1', overlay?: LoadingOverlay) {
  const store = createStore(memoryStorage(), memoryVault());
  if (token !== null) store.set('access_token', token);
  const requests = createRequestClient({
    settings: { HOST: `${base}/api`, CDNHOST: `${base}/cdn`, UPLOADHOST: `${base}/up` },
    store,
    // Real network calls over the loopback address, so the assertions see what was actually sent
    // rather than the arguments of a mock.
    fetch: (input, init) => fetch(input, init),
    ...(overlay ? { overlay } : {}),
  });
  return { store, requests };
}

/**
 * The server records only path and query, so a dummy origin is needed to parse them. Null means
 * that the parameter is absent, while an empty string means that it was sent without a value.
 */
const tokenOf = (url: string) => new URL(url, 'http://x').searchParams.get('access_token');

describe('request client', () => {
  it('sends the access token to the API server only', async () => {
    const { requests } = client('tok-1');
    await requests.fetch(['location', 'showgtloclist', '香港', '山頂']);
    await requests.create(['like'], { user_id: '1', poi_id: '2' });
    await requests.update(['member', '7'], { id: '7', name: 'x' });
    await requests.read('get_all_countries_list_sync');
    await requests.upload(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'photo.jpg');
    // Keeps arrival order, so the three tokens expected for the API belong to the fetch, the
    // create and the update.
    const byPrefix = (prefix: string) => seen.filter((s) => s.url.startsWith(prefix)).map((s) => tokenOf(s.url));
    expect(byPrefix('/api/')).toEqual(['tok-1', 'tok-1', 'tok-1']);
    expect(byPrefix('/cdn/')).toEqual([null]);
    expect(byPrefix('/up/')).toEqual([null]);
    // Searches the whole record, headers and body included, so a token sent to another server by
    // any of these ways would be caught as well.
    expect(seen.every((s) => !JSON.stringify(s).includes('tok-1') || s.url.startsWith('/api/'))).toBe(true);
  });

  it('leaves the token off the token grant and the SMS request', async () => {
    const { requests } = client('tok-1');
    await requests.action(['member', 'sendsms', '852', '91234567', 'salt'], { auth: false });
    // Even when the caller forgets to say so.
    await requests.fetch(['oauth', 'access_token'], { query: { grant_type: 'client_credentials' } });
    // The same SMS call without the flag. The null expected for it therefore has to come from the
    // client knowing the path, not from the caller's option.
    await requests.action(['member', 'sendsms', '852', '91234567', 'salt']);
    expect(seen.map((s) => tokenOf(s.url))).toEqual([null, null, null]);
    // Looks for the token's text anywhere in the address, which also catches it under another
    // parameter name.
    expect(seen.every((s) => !s.url.includes('tok-1'))).toBe(true);
  });

  it('sends an empty token after logout', async () => {
    const { store, requests } = client('tok-1');
    // Logout is played by storing an empty string, not by removing the key. The parameter must
    // still be sent, with nothing after the equals sign.
    store.set('access_token', '');
    await requests.fetch(['member', 'show', '7']);
    expect(seen[0]!.url).toBe('/api/member/show/7?access_token=');
  });

  it('sends a search key with "/" as one path segment', async () => {
    const { requests } = client();
    // An unescaped slash would add a path segment and shift the 0 and 30 that follow the key.
    await requests.fetch(['location', 'search', 'a/b', 0, 30]);
    expect(seen[0]!.url).toBe('/api/location/search/a%2Fb/0/30?access_token=tok-1');
  });

  it('has the create, update and override forms', async () => {
    const { requests } = client();
    await requests.create(['comment'], { comment: '好' });
    await requests.update(['user', '91234567'], { id: '91234567', password: 'p' });
    // With the override the update travels as a POST, and the header names the method that is
    // meant.
    await requests.update(['member', '7'], { id: '7' }, { override: true });
    // Node gives header names in lower case and leaves an absent one undefined, which becomes null
    // here. Bodies are compared as exact text, so key order counts too.
    expect(seen.map((s) => [s.method, s.headers['content-type'], s.headers['x-http-method-override'] ?? null, s.body])).toEqual([
      ['POST', 'application/json', null, '{"comment":"好"}'],
      ['PUT', 'application/json', null, '{"id":"91234567","password":"p"}'],
      ['POST', 'application/json', 'PUT', '{"id":"7"}'],
    ]);
  });

  it.each([
    ['media/bg/city-11.png', '/cdn/media/bg/city-11.png'],
    ['/media/bg/city-11.png', '/cdn/media/bg/city-11.png'],
    ['HTTPS://graph.example/7/picture?type=large', 'HTTPS://graph.example/7/picture?type=large'],
    // The default member picture, which the app ships: relative to the app's own pages.
    ['images/profile/profile_img.png', 'images/profile/profile_img.png'],
  ])('addresses the picture %s', (path, expected) => {
    // The table is built before the server has a port, so it holds only the "/cdn" part and the
    // base is added here. Full addresses, whatever the case of their scheme, and the shipped
    // picture must come back unchanged.
    expect(client().requests.picture(path)).toBe(expected.startsWith('/cdn') ? base + expected : expected);
  });

  it('unwraps the read family envelope', async () => {
    const { requests } = client();
    // The server sends { resp: { params: [{ id: 1 }] } }, and read hands back only the inner list.
    await expect(requests.read('get_all_cities_list_sync', { city_id: 5 })).resolves.toEqual([{ id: 1 }]);
    expect(seen[0]!.url).toBe('/cdn/api2/read.php?action=get_all_cities_list_sync&city_id=5');
  });

  it('gives a read-family reply body as its bytes, without the token, and refuses as every request does', async () => {
    const { requests } = client('tok-1');
    const body = await requests.readBody('get_all_countries_list_sync');
    // Unlike read, readBody leaves the envelope in place, so the decoded bytes still hold resp and
    // params.
    expect(JSON.parse(new TextDecoder().decode(body))).toEqual({ resp: { params: [{ id: 1 }] } });
    expect(tokenOf(seen[0]!.url)).toBeNull();
    // The rejection is turned into a value so that its fields can be examined. Had the call
    // succeeded, the class check below would fail on the returned bytes.
    const refused = await requests.readBody('busy').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RequestError);
    expect((refused as RequestError).failure).toMatchObject({ kind: 'status', status: 503, body: { error: 'busy' } });
  });

  // Each row gives the call and the exact failure it must end in. A body that cannot be parsed
  // counts differently by status: with 502 the failure stays "status" and has no body, with 200 it
  // is "not-json". The last reply does have params, but not inside resp.
  it.each([
    ['an error status with a JSON body', (r: ReturnType<typeof client>['requests']) => r.fetch(['refused']), { kind: 'status', status: 400, body: { error: 'invalid_grant', error_description: '驗證碼錯誤' } }],
    ['an error status without JSON', (r: ReturnType<typeof client>['requests']) => r.fetch(['broken']), { kind: 'status', status: 502, body: undefined }],
    ['a success that is not JSON', (r: ReturnType<typeof client>['requests']) => r.fetch(['html']), { kind: 'not-json', status: 200 }],
    ['a read reply without its envelope', (r: ReturnType<typeof client>['requests']) => r.read('no_envelope'), { kind: 'shape', detail: 'resp.params' }],
  ])('rejects %s with a typed error', async (_name, call, failure) => {
    const { requests } = client();
    const error = await call(requests).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).failure).toEqual(failure);
  });

  it('rejects, rather than throws, for a value that cannot go into an address', async () => {
    const { requests } = client();
    let pending: Promise<unknown> | undefined;
    // NaN has no place in an address. The call must return a promise even then, because an error
    // thrown at once would slip past a caller that handles failures only with catch. The promise
    // is kept for the next assertion.
    expect(() => void (pending = requests.fetch(['member', 'memberlist', '7', Number.NaN, 114.15]))).not.toThrow();
    await expect(pending).rejects.toThrow(RangeError);
    // The bad value is refused before anything is sent.
    expect(seen).toHaveLength(0);
  });

  it('reports an unreachable server as a network failure, and a cancelled request as aborted', async () => {
    // This client points at a port where no server is expected to answer, so the request fails
    // without any HTTP status.
    const dead = createRequestClient({
      settings: { HOST: 'http://127.0.0.1:9', CDNHOST: 'http://127.0.0.1:9', UPLOADHOST: 'http://127.0.0.1:9' },
      store: createStore(memoryStorage(), memoryVault()),
      fetch: (input, init) => fetch(input, init),
    });
    const network = await dead.fetch(['x']).catch((e: unknown) => e);
    expect((network as RequestError).failure.kind).toBe('network');

    const { requests } = client();
    const controller = new AbortController();
    // Cancelled before the request starts, so the outcome does not depend on how fast the server
    // replies. Fetch rejects in this case as it does for a dead server, and the client has to tell
    // the two apart.
    controller.abort();
    const aborted = await requests.fetch(['x'], { signal: controller.signal }).catch((e: unknown) => e);
    expect((aborted as RequestError).failure.kind).toBe('aborted');
  });

  it('hides the loading overlay whether the request succeeds or fails', async () => {
    const events: string[] = [];
    const overlay: LoadingOverlay = {
      // The function returned by begin ends the overlay, so the shared list shows both whether and
      // when each one was hidden.
      begin: (variant) => {
        events.push(`show ${variant}`);
        return () => events.push('hide');
      },
    };
    const { requests } = client('t', overlay);
    await requests.fetch(['ok'], { overlay: true });
    // The server answers 502 here. The rejection is swallowed because only the overlay events
    // matter.
    await requests.fetch(['broken'], { overlay: 'search' }).catch(() => undefined);
    await requests.fetch(['quiet']);
    // The value true selects the "standard" variant and a string names its own. The third request
    // did not ask for an overlay and adds no events.
    expect(events).toEqual(['show standard', 'hide', 'show search', 'hide']);
  });
});

// In these rows a sign-in counts as lost when an API request that carries the token is refused
// with 401 while a sign-in flag in the store is "true". Each row that expects false lacks at least
// one of these conditions.
describe('a lost sign-in', () => {
  type Requests = ReturnType<typeof client>['requests'];
  it.each([
    // what is sent, flags in the store, whether the sign-in counts as lost
    ['a member fetch refused with 401', (r: Requests) => r.fetch(['member', 'expired', '7']), { userlogin: 'true' }, true],
    ['a member create refused with 401', (r: Requests) => r.create(['like', 'expired'], { poi_id: '1' }), { fbsso: 'true' }, true],
    ['a member update refused with 401', (r: Requests) => r.update(['member', 'expired'], { id: '7' }, { override: true }), { wbsso: 'true' }, true],
    ['the token grant refused with 401', (r: Requests) => r.fetch(['oauth', 'access_token', 'expired']), { userlogin: 'true' }, false],
    ['a request without the token', (r: Requests) => r.action(['member', 'sendsms', 'expired'], { auth: false }), { userlogin: 'true' }, false],
    ['a 401 before any sign-in is remembered', (r: Requests) => r.create(['member', 'expired'], {}), { userlogin: 'false', wbsso: 'false' }, false],
    ['a 403 refusal', (r: Requests) => r.fetch(['member', 'forbidden']), { userlogin: 'true' }, false],
    ['a 401 from the content server', (r: Requests) => r.read('expired'), { userlogin: 'true' }, false],
  ])('%s', async (_name, call, flags, lost) => {
    // The flags are strings, so "false" is a non-empty value and must be compared, not tested for
    // truth. The token is placed in the vault and the flags in the plain storage.
    const store = createStore(memoryStorage(flags), memoryVault({ access_token: 'tok-1' }));
    // A counter rather than a yes or no, so that reporting the same loss twice would fail too.
    let reported = 0;
    // The content host has "/expired" in its own path because read puts its action into the query,
    // where the server's check would not find the slash. API addresses are unaffected by it.
    const requests = createRequestClient({
      settings: { HOST: `${base}/api`, CDNHOST: `${base}/cdn/expired`, UPLOADHOST: `${base}/up` },
      store,
      fetch: (input, init) => fetch(input, init),
      onSignInLost: () => reported++,
    });
    const error = await call(requests).catch((e: unknown) => e);
    // The request still fails, so the screen that made it stops where it is.
    expect(error).toBeInstanceOf(RequestError);
    expect(reported).toBe(lost ? 1 : 0);
  });
});

describe('paging rule', () => {
  // A page is taken only while skip is below the total, and skip then moves on by 5. With a total
  // of 12, skip 10 still takes a page and becomes 15; at 15 nothing is appended and skip stays. A
  // total of 0 takes nothing even at skip 0.
  it.each([
    // skip before, total, rows appended, skip after
    ['0', 12, 5, '5'],
    ['5', 12, 5, '10'],
    ['10', 12, 5, '15'],
    ['15', 12, 0, '15'],
    ['0', 0, 0, '0'],
  ])('with skip %j and total %i appends %i rows', (skip, total, appended, after) => {
    const store = createStore(memoryStorage(), memoryVault());
    store.set('skip', skip);
    // Always a full page of five, even where the total leaves fewer, as with skip 10 of 12. The
    // rows given are not trimmed to the total.
    const rows = [1, 2, 3, 4, 5];
    expect(takePage(store, rows, total, 5)).toHaveLength(appended);
    // Skip is kept as text in the store, hence the strings in the table.
    expect(store.get('skip')).toBe(after);
  });
});
