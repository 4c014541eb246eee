/*
 * Pins down which errors `isDatabaseUnavailable` takes for an outage. A table of hand-made errors
 * covers network, PostgreSQL and SQLite failures beside look-alikes that must stay ordinary
 * faults. One real statement, run only on PostgreSQL, then confirms that the driver's own error
 * carries the code the table assumes.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ENGINE, testApp } from '../testing.ts';
import { isDatabaseUnavailable } from './outage.ts';

/**
 * A real `Error` is needed, since the check turns down anything else before it reads `code`. The
 * default message matches none of the message patterns, so the code alone decides.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('what counts as the database being unavailable', () => {
  // The error is typed `unknown` because the last row is a bare string.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['a refused connection on every address', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['PostgreSQL starting up', coded('57P03', 'the database system is starting up'), true],
    ['PostgreSQL out of connections', coded('53300', 'sorry, too many clients already'), true],
    ['a connection exception', coded('08006'), true],
    ['a connection cut', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['SQLite busy', coded('SQLITE_BUSY', 'database is locked'), true],
    ['SQLite busy on a snapshot', coded('SQLITE_BUSY_SNAPSHOT'), true],
    ['SQLite unable to open its file', coded('SQLITE_CANTOPEN'), true],
    // Faults of ours, or of the request, stay what they are.
    ['a unique violation', coded('23505', 'duplicate key value violates unique constraint'), false],
    ['a broken SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a syntax error', coded('42601'), false],
    // Class 08 holds it too, yet it is a statement that we built wrong, not a connection lost.
    ['a protocol violation', coded('08P01', 'bind message supplies 1 parameters, but prepared statement "" requires 2'), false],
    ['a failed fetch of an outside service', new TypeError('fetch failed', { cause: coded('ECONNREFUSED') }), false],
    ['a plain error', new Error('something else'), false],
    ['something thrown that is no error', 'ECONNREFUSED', false],
  ])('%s: %s', (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

describe.runIf(ENGINE === 'postgres')('a statement that PostgreSQL refuses as a protocol violation', () => {
  it('is a fault of ours, not an outage', async () => {
    const { app } = await testApp();
    // More parameters than the protocol can count: the bind message and the statement disagree.
    const many = sql.join(Array.from({ length: 70_000 }, () => 1));
    // The bind message counts parameters in 16 bits, so 70,000 wraps to 70,000 − 65,536 = 4,464.
    // Both outcomes become a value here: null on success, the error on failure.
    const error = await sql`SELECT 1 WHERE 1 IN (${many})`.execute(app.database.db).then(
      () => null,
      (failure: unknown) => failure,
    );
    // Checked first, because null would also pass the next expectation.
    expect((error as { code?: string } | null)?.code).toBe('08P01');
    expect(isDatabaseUnavailable(error)).toBe(false);
  });
});
