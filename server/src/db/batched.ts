/**
 * Answers many callers' lookups with few statements: at most `parallel` lookups run at a time,
 * and the keys that arrive meanwhile wait and go together, up to `most` distinct keys, in the
 * next one. A caller on an idle server is answered by a lookup of its own at once; under load,
 * one round trip to the database answers every request that queued behind the last. Each
 * caller receives the whole result of the lookup that carried its key.
 */
export function batched<Key, Result>(lookup: (keys: Key[]) => Promise<Result>, options: { parallel: number; most: number }): (key: Key) => Promise<Result> {
  type Waiting = { key: Key; resolve: (result: Result) => void; reject: (error: unknown) => void };
  let queue: Waiting[] = [];
  let running = 0;
  const pump = () => {
    while (running < options.parallel && queue.length > 0) {
      const keys = new Set<Key>();
      let taken = 0;
      while (taken < queue.length && (keys.size < options.most || keys.has(queue[taken]!.key))) {
        keys.add(queue[taken]!.key);
        taken += 1;
      }
      const batch = queue.slice(0, taken);
      queue = queue.slice(taken);
      running += 1;
      let settled: Promise<Result>;
      try {
        settled = lookup([...keys]);
      } catch (error) {
        settled = Promise.reject(error);
      }
      settled.then(
        (result) => {
          running -= 1;
          for (const waiting of batch) waiting.resolve(result);
          pump();
        },
        (error: unknown) => {
          running -= 1;
          for (const waiting of batch) waiting.reject(error);
          pump();
        },
      );
    }
  };
  return (key) =>
    new Promise<Result>((resolve, reject) => {
      queue.push({ key, resolve, reject });
      pump();
    });
}
