// Opens the reference database in its worker and gives screens the RefDb interface over it.
// Every call is one request to the worker, matched to its reply by id.
import type { WorkerCommand, WorkerFailure, WorkerReply } from './protocol.ts';
import { RefDbError, RefDbOpenError, type ClosableRefDb, type Row, type SqlParam } from './types.ts';

export interface OpenRefDbOptions {
  /** How long opening may take, in milliseconds, before it fails as 'timeout'. */
  timeoutMs?: number;
  /** Where the database installed with the app is fetched from, the first time only. */
  initialDbUrl?: string;
  /** Aborting gives up the open; the promise then rejects with the signal's reason. */
  signal?: AbortSignal;
}

const defaultTimeoutMs = 4000;
// How long a second tab waits for the first to let go before it reports 'busy'. A tab that
// is being closed or reloaded lets go within about 100 ms.
const busyWaitMs = 1000;
const closedMessage = 'the reference database is closed';

type Outcome = { ok: true; rows: Row[]; results: Row[][] } | { ok: false; failure: WorkerFailure };

/**
 * The buffers of the byte parameters in a request: they move to the worker instead of being
 * copied, which matters for a whole reply body of several megabytes.
 */
function transfersOf(command: WorkerCommand): ArrayBuffer[] {
  const params =
    command.type === 'transaction' ? command.statements.flatMap((statement) => statement.params ?? []) : 'params' in command ? (command.params ?? []) : [];
  const buffers = new Set<ArrayBuffer>();
  for (const param of params) {
    if (param instanceof Uint8Array && param.buffer instanceof ArrayBuffer) buffers.add(param.buffer);
  }
  return [...buffers];
}

/** One worker and the requests waiting for its replies. */
class Connection {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, (outcome: Outcome) => void>();
  #nextId = 1;
  #ended: WorkerFailure | undefined;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.#settle(event.data);
    // A worker that cannot load its script, its WebAssembly or the reply it was sent
    // would otherwise leave every caller waiting for ever.
    worker.onerror = (event: ErrorEvent) => {
      this.end({ kind: 'unavailable', detail: `the database worker failed: ${event.message || 'it did not start'}` });
    };
    worker.onmessageerror = () => {
      this.end({ kind: 'unavailable', detail: 'the database worker sent a reply that could not be read' });
    };
  }

  request(command: WorkerCommand): Promise<Outcome> {
    if (this.#ended !== undefined) return Promise.resolve({ ok: false, failure: this.#ended });
    const id = this.#nextId;
    this.#nextId += 1;
    return new Promise((resolve) => {
      this.#waiting.set(id, resolve);
      try {
        this.#worker.postMessage({ ...command, id }, transfersOf(command));
      } catch (error) {
        // Parameters that cannot be copied to the worker (a function, a symbol …).
        this.#waiting.delete(id);
        resolve({ ok: false, failure: { kind: 'sql', message: error instanceof Error ? error.message : String(error) } });
      }
    });
  }

  /** Stops the worker; whatever is still waiting, and every later request, gets `failure`. */
  end(failure: WorkerFailure): void {
    if (this.#ended !== undefined) return;
    this.#ended = failure;
    this.#worker.terminate();
    for (const resolve of this.#waiting.values()) resolve({ ok: false, failure });
    this.#waiting.clear();
  }

  #settle(reply: WorkerReply): void {
    const resolve = this.#waiting.get(reply.id);
    if (resolve === undefined) return;
    this.#waiting.delete(reply.id);
    resolve(reply.ok ? { ok: true, rows: reply.rows ?? [], results: reply.results ?? [] } : { ok: false, failure: reply.failure });
  }
}

function statementError(failure: WorkerFailure): RefDbError {
  switch (failure.kind) {
    case 'sql':
      return new RefDbError(failure.message, failure.code);
    case 'unavailable':
      return new RefDbError(failure.detail);
    case 'busy':
      return new RefDbError('the reference database is held by another tab');
  }
}

function openError(failure: WorkerFailure): RefDbOpenError {
  switch (failure.kind) {
    case 'busy':
    case 'unavailable':
      return new RefDbOpenError(failure);
    case 'sql':
      return new RefDbOpenError({ kind: 'unavailable', detail: failure.message });
  }
}

function refDbOver(connection: Connection): ClosableRefDb {
  const answerOf = async (command: WorkerCommand) => {
    const outcome = await connection.request(command);
    if (!outcome.ok) throw statementError(outcome.failure);
    return outcome;
  };
  const omitEmpty = (params: readonly SqlParam[] | undefined) => (params === undefined ? {} : { params });
  let closing: Promise<void> | undefined;

  return {
    async run(sql, params) {
      await answerOf({ type: 'run', sql, ...omitEmpty(params) });
    },
    async transaction(statements, options) {
      return (await answerOf({ type: 'transaction', statements, ...(options === undefined ? {} : { options }) })).results;
    },
    async select<T extends Row = Row>(sql: string, params?: readonly SqlParam[]) {
      return (await answerOf({ type: 'select', sql, ...omitEmpty(params) })).rows as T[];
    },
    close() {
      closing ??= connection.request({ type: 'close' }).then(() => {
        connection.end({ kind: 'unavailable', detail: closedMessage });
      });
      return closing;
    },
  };
}

function startWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

export function openRefDb(options: OpenRefDbOptions = {}): Promise<ClosableRefDb> {
  const { timeoutMs = defaultTimeoutMs, signal } = options;
  if (signal?.aborted) return Promise.reject(signal.reason);
  if (typeof Worker === 'undefined') {
    return Promise.reject(new RefDbOpenError({ kind: 'unavailable', detail: 'this browser has no Web Workers' }));
  }
  // The worker resolves addresses against its own script, so it is given an absolute one.
  const initialDbUrl = new URL(options.initialDbUrl ?? `${import.meta.env.BASE_URL}db/amblio.sqlite3`, location.href).href;

  let connection: Connection;
  try {
    connection = new Connection(startWorker());
  } catch (error) {
    const detail = `the database worker could not be started: ${error instanceof Error ? error.message : String(error)}`;
    return Promise.reject(new RefDbOpenError({ kind: 'unavailable', detail }));
  }

  return new Promise<ClosableRefDb>((resolve, reject) => {
    let settled = false;
    // Giving up stops the worker, which also lets go of the lock and the files it may hold.
    const giveUp = (reason: unknown): void => {
      if (settled) return;
      settled = true;
      cleanUp();
      connection.end({ kind: 'unavailable', detail: 'opening was given up' });
      reject(reason);
    };
    const onAbort = (): void => giveUp(signal?.reason);
    const timer = setTimeout(() => giveUp(new RefDbOpenError({ kind: 'timeout' })), timeoutMs);
    const cleanUp = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    signal?.addEventListener('abort', onAbort, { once: true });

    const command: WorkerCommand = { type: 'open', initialDbUrl, busyWaitMs: Math.min(busyWaitMs, timeoutMs / 2) };
    void connection.request(command).then((outcome) => {
      if (settled) return;
      if (!outcome.ok) {
        giveUp(openError(outcome.failure));
        return;
      }
      settled = true;
      cleanUp();
      resolve(refDbOver(connection));
    });
  });
}
