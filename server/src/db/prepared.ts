import { type Compilable, type CompiledQuery, type Expression, sql } from 'kysely';
import { hashToken } from '../auth/secrets.ts';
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
 * values yet. Declare every argument (no defaults or rest arguments), or give their number with
 * `withArity`: it is read from `build.length`.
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

/**
 * `build` declared to take `arity` arguments, for a builder with rest arguments (a statement
 * whose number of values varies by shape): `prepared` counts the arguments by `build.length`.
 */
export function withArity<B extends (...args: never[]) => unknown>(arity: number, build: B): B {
  return Object.defineProperty(build, 'length', { value: arity });
}

/** A live access token's grant, as read beside a route's own rows. */
export type GrantColumns = { grant_kind: 'client' | 'member'; grant_member: number | null; grant_phone: string | null; grant_expires: number };

/** The rows of a statement that also checked the request's token: no grant when it is not live. */
export type WithGrant<Row> = { grant: GrantColumns | null; rows: Row[] };

/**
 * A prepared query that also checks an access token in the same statement, so that a member's
 * read costs one round trip to the database instead of one for the token and one for the data:
 *
 *     SELECT d.*, (the live token's kind) AS grant_kind, … FROM (the query) d ORDER BY …
 *
 * The token's columns are uncorrelated subqueries, run once, beside every row; they are null
 * when the token is unknown, expired or revoked. A query without rows has nowhere to carry them,
 * so only then is the token looked up on its own. The outer statement restates the query's
 * order (`order`, a fixed SQL text over `d`'s columns); rows whose `present` column is null are
 * left out. The arguments are the token as the request carries it and the time, then `build`'s
 * own.
 */
export function preparedWithGrant<Args extends unknown[], Row extends Record<string, unknown>>(
  db: Db,
  build: (...args: Args) => Expression<Row>,
  options: { present: keyof Row & string; order: string },
): (token: string, now: number, ...args: Args) => Promise<WithGrant<Row>> {
  const arity = build.length;
  const live = (hash: string, now: number) => db.selectFrom('access_token').where('hash', '=', hash).where('revoked', '=', 0).where('expires', '>', now);
  const statement = (hash: string, now: number, ...args: Args) => {
    const column = (name: 'kind' | 'member_id' | 'phone' | 'expires') => live(hash, now).select(name);
    const query = sql<GrantColumns & Row>`SELECT d.*, ${column('kind')} AS grant_kind, ${column('member_id')} AS grant_member, ${column('phone')} AS grant_phone, ${column('expires')} AS grant_expires FROM ${build(...args)} AS d ORDER BY ${sql.raw(options.order)}`;
    return { compile: () => query.compile(db) };
  };
  const run = prepared(db, withArity(arity + 2, statement) as unknown as (hash: string, now: number, ...args: Args) => Compilable<GrantColumns & Row>);
  const alone = prepared(db, (hash: string, now: number) =>
    live(hash, now).select(['kind as grant_kind', 'member_id as grant_member', 'phone as grant_phone', 'expires as grant_expires']),
  );
  return async (token, now, ...args) => {
    const hash = hashToken(token);
    const rows = await run(hash, now, ...args);
    const first = rows[0] ?? (await alone(hash, now))[0];
    if (!first || first.grant_kind === null) return { grant: null, rows: [] };
    const grant: GrantColumns = { grant_kind: first.grant_kind, grant_member: first.grant_member, grant_phone: first.grant_phone, grant_expires: first.grant_expires };
    const own = rows.filter((row) => row[options.present] !== null).map(({ grant_kind: _k, grant_member: _m, grant_phone: _p, grant_expires: _e, ...row }) => row as unknown as Row);
    return { grant, rows: own };
  };
}
