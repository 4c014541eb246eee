import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.ts';

/** Stands for the n-th argument of a prepared query while it is compiled. */
class Placeholder {
  constructor(readonly index: number) {}
}

/**
 * A query that is built and compiled once, then run with new values: for the queries that
 * nearly every request runs, where building the query each time would cost more than running it.
 *
 * `build` receives stand-ins for its arguments and must pass them straight into the query as
 * values (`where('hash', '=', hash)`); it must not look at them, since they are not the real
 * values yet. Declare every argument (no defaults or rest arguments): their number is read from
 * `build.length`.
 *
 *     const byHash = prepared(db, (hash: string) => db.selectFrom('access_token').select('kind').where('hash', '=', hash));
 *     const rows = await byHash('…');
 */
export function prepared<Args extends unknown[], Row>(db: Db, build: (...args: Args) => Compilable<Row>): (...args: Args) => Promise<Row[]> {
  const stand = Array.from({ length: build.length }, (_, index) => new Placeholder(index)) as unknown as Args;
  const compiled = build(...stand).compile();
  const slots = compiled.parameters.map((value) => (value instanceof Placeholder ? value.index : -1));
  if (slots.filter((slot) => slot >= 0).length === 0 && build.length > 0) {
    throw new Error('prepared: the query does not use its arguments as values');
  }
  return async (...args: Args) => {
    const parameters = slots.map((slot, i) => (slot >= 0 ? args[slot] : compiled.parameters[i]));
    const query: CompiledQuery<Row> = { ...compiled, parameters };
    return (await db.executeQuery(query)).rows;
  };
}
