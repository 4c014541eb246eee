// What several server processes must agree on is counted in the database, one statement per
// count. Concurrent calls here are concurrent statements on PostgreSQL (the pool has several
// connections), so a read-then-write race would show as too many allowed.
import { describe, expect, it } from 'vitest';
import { ENGINE, testRepos } from '../../testing.ts';

/**
 * Sixty seconds in milliseconds. The tests pass times in milliseconds, while a refused hit answers
 * with a wait in whole seconds.
 */
const WINDOW_MS = 60_000;

describe(`rate-limit windows (${ENGINE})`, () => {
  it('allow exactly the limit of many requests that arrive at once', async () => {
    const { repos } = await testRepos();
    // All thirty hits carry the same key and the same time, 1,000, so only the order in which the
    // database takes them decides which five pass.
    const waits = await Promise.all(Array.from({ length: 30 }, () => repos.rateLimits.hit('sms\n91234567', 5, WINDOW_MS, 1_000)));
    expect(waits.filter((wait) => wait === null)).toHaveLength(5);
    // The window opened at 1,000 and ends at 61,000, so a caller refused at 1,000 waits the full
    // 60 seconds.
    expect(waits.filter((wait) => wait !== null).every((wait) => wait === 60)).toBe(true);
  });

  it('start again when the window ends, and keep each key apart', async () => {
    const { repos } = await testRepos();
    const hit = (key: string, now: number) => repos.rateLimits.hit(key, 2, WINDOW_MS, now);
    // The awaits inside the array run one after another, so the first two hits fill the limit of
    // 2. The third comes at 30,000 with 30,000 ms left, hence 30.
    expect([await hit('a', 0), await hit('a', 1), await hit('a', 30_000)]).toEqual([null, null, 30]);
    expect(await hit('b', 30_000)).toBeNull();
    // A refused request does not push the window's end back.
    expect(await hit('a', 59_999)).toBe(1);
    // At exactly 60,000 the old window is over and a new one opens with a full count. The third
    // hit has 59,998 ms left, which rounds up to 60.
    expect([await hit('a', 60_000), await hit('a', 60_001), await hit('a', 60_002)]).toEqual([null, null, 60]);
  });
});

describe(`SMS code tries (${ENGINE})`, () => {
  it('give out exactly the allowed tries when many arrive at once', async () => {
    const { repos } = await testRepos();
    await repos.smsCodes.issue('91234567', 'hash-1', 10_000, 0);
    const claims = await Promise.all(Array.from({ length: 20 }, () => repos.smsCodes.claimTry('91234567', 1, 5)));
    expect(claims.filter((claim) => claim !== null)).toHaveLength(5);
    // The count now stands at 5, and claimTry needs fewer than 5, so a later try is refused as
    // well.
    expect(await repos.smsCodes.claimTry('91234567', 1, 5)).toBeNull();
  });

  it('are given only for the newest, unused, unexpired code of the number', async () => {
    const { repos } = await testRepos();
    await repos.smsCodes.issue('91234567', 'old', 10_000, 0);
    await repos.smsCodes.issue('91234567', 'new', 10_000, 1);
    const claim = await repos.smsCodes.claimTry('91234567', 2, 5);
    expect(claim?.codeHash).toBe('new');
    expect(await repos.smsCodes.claimTry('61234567', 2, 5)).toBeNull();
    // Expiry is exclusive: the code expires at 10,000 and the query asks for expires greater than
    // now, so a try at that very moment fails.
    expect(await repos.smsCodes.claimTry('91234567', 10_000, 5)).toBeNull();
    const uses = await Promise.all([repos.smsCodes.use(claim!.id), repos.smsCodes.use(claim!.id)]);
    // Either call may win, so the results are sorted before comparing; the default sort compares
    // them as text and puts false first.
    expect(uses.sort()).toEqual([false, true]);
    // The older code does not come back once the newest is used, because the query picks the
    // newest row first and only then checks whether it is used.
    expect(await repos.smsCodes.claimTry('91234567', 3, 5)).toBeNull();
  });
});

describe(`device tokens and pending members (${ENGINE})`, () => {
  it('let only one of two requests take the same device token', async () => {
    const { repos } = await testRepos();
    const member = await repos.members.forProvider('weibo', '5000000001', { fullName: '小明', gender: 'm', photo: '' }, 0);
    const token = await repos.tokens.issueDevice(member.id, 0);
    expect(await repos.tokens.findDevice(token)).toBe(member.id);
    const taken = await Promise.all([repos.tokens.revokeDevice(token), repos.tokens.revokeDevice(token)]);
    expect(taken.sort()).toEqual([false, true]);
    expect(await repos.tokens.findDevice(token)).toBeNull();
  });

  it('make one member of a number that many requests bring at once', async () => {
    const { repos } = await testRepos();
    const members = await Promise.all(Array.from({ length: 8 }, () => repos.members.pendingForPhone('91234567', '852', 0)));
    // Eight calls may return eight objects, so the ids are compared: a set of size 1 means they
    // all got the same member.
    expect(new Set(members.map((m) => m.id)).size).toBe(1);
    const social = await Promise.all(
      Array.from({ length: 8 }, () => repos.members.forProvider('facebook', '100000000000001', { fullName: '陳大文', gender: 'f', photo: '' }, 0)),
    );
    expect(new Set(social.map((m) => m.id)).size).toBe(1);
  });
});
