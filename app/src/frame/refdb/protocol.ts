// The messages between the reference database client and its worker. Every request carries
// an id and gets exactly one reply with the same id, so replies may be matched in any order.
import type { Row, SqlParam, Statement, TransactionOptions } from './types.ts';

export type WorkerRequest =
  | { id: number; type: 'open'; initialDbUrl: string; busyWaitMs: number }
  | { id: number; type: 'run'; sql: string; params?: readonly SqlParam[] }
  | { id: number; type: 'transaction'; statements: readonly Statement[]; options?: TransactionOptions }
  | { id: number; type: 'select'; sql: string; params?: readonly SqlParam[] }
  | { id: number; type: 'close' };

/** A request as the client builds it; the connection adds the id. */
export type WorkerCommand = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

export type WorkerFailure =
  | { kind: 'busy' }
  | { kind: 'unavailable'; detail: string }
  | { kind: 'sql'; message: string; code?: string };

export type WorkerReply =
  | { id: number; ok: true; rows?: Row[]; results?: Row[][] }
  | { id: number; ok: false; failure: WorkerFailure };
