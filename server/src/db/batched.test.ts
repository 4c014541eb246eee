/*
 * Checks how `batched` groups, caps and settles lookups, using a fake lookup that finishes only
 * when told to. Each test fills the queue while lookups are held open, settles them by index in
 * `calls`, and reads the recorded keys to see what was sent together.
 */
import { describe, expect, it } from 'vitest';
import { batched } from './batched.ts';

/** A lookup whose calls are held until the test lets them finish. */
function heldLookup() {
  const calls: { keys: string[]; finish: () => void; fail: (error: Error) => void }[] = [];
  const lookup = (keys: string[]) =>
    new Promise<string>((resolve, reject) => {
      // The result is the joined key list, so a caller's answer shows which batch carried its key.
      calls.push({ keys, finish: () => resolve(keys.join(',')), fail: reject });
    });
  return { calls, lookup };
}

describe('lookups shared by the callers that arrive together', () => {
  it('runs an idle caller’s lookup at once, and queues the rest behind the running ones, each key once', async () => {
    const { calls, lookup } = heldLookup();
    const load = batched(lookup, { parallel: 1, most: 10 });
    const first = load('a');
    expect(calls.map((call) => call.keys)).toEqual([['a']]);
    const queued = [load('b'), load('c'), load('b')];
    expect(calls).toHaveLength(1);
    calls[0]!.finish();
    expect(await first).toBe('a');
    await Promise.resolve();
    expect(calls[1]!.keys).toEqual(['b', 'c']);
    calls[1]!.finish();
    expect(await Promise.all(queued)).toEqual(['b,c', 'b,c', 'b,c']);
  });

  it('sends no more than `most` distinct keys in one lookup, keeping a repeated key with its first', async () => {
    const { calls, lookup } = heldLookup();
    const load = batched(lookup, { parallel: 1, most: 2 });
    void load('x');
    // With `x` in flight these five wait. The first batch takes a, b and the repeated a, then
    // stops at c because it already has two distinct keys; c and the last b go next.
    const waiting = ['a', 'b', 'a', 'c', 'b'].map((key) => load(key));
    calls[0]!.finish();
    // `finish` only resolves the promise; the next lookup starts in a later microtask.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls[1]!.keys).toEqual(['a', 'b']);
    calls[1]!.finish();
    // Only the first three can be awaited here: the other two depend on `calls[2]`, which is still
    // held.
    await Promise.all(waiting.slice(0, 3));
    await Promise.resolve();
    expect(calls[2]!.keys).toEqual(['c', 'b']);
    calls[2]!.finish();
    expect(await Promise.all(waiting)).toEqual(['a,b', 'a,b', 'a,b', 'c,b', 'c,b']);
  });

  it('fails only the callers of a failed lookup, and carries on with the next', async () => {
    const { calls, lookup } = heldLookup();
    const load = batched(lookup, { parallel: 2, most: 10 });
    const failing = load('a');
    const fine = load('b');
    expect(calls.map((call) => call.keys)).toEqual([['a'], ['b']]);
    // Both slots are taken, so c starts only once the failure of a frees one, while b is still
    // running.
    const later = load('c');
    calls[0]!.fail(new Error('connection lost'));
    await expect(failing).rejects.toThrow('connection lost');
    calls[1]!.finish();
    expect(await fine).toBe('b');
    calls[2]!.finish();
    expect(await later).toBe('c');
  });

  it('turns a lookup that throws at once into a failure of its callers', async () => {
    const load = batched<string, string>(
      () => {
        throw new Error('no statement');
      },
      { parallel: 1, most: 10 },
    );
    await expect(load('a')).rejects.toThrow('no statement');
  });
});
