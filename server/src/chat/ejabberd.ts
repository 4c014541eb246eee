// Chat on an ejabberd cluster: members sign in there with their `jpass` (ejabberd asks Amblio's
// authentication program, deploy/ejabberd/extauth.ts), and this server keeps their rosters in
// step with friendships, and tells friends when a chat node dies with members on it.
//
// Everything goes through ejabberd's HTTP API on each node's unix socket (never a TCP port: the
// API answers any web origin). A call takes about a millisecond, where `ejabberdctl` would start
// an Erlang VM for each change.
import { request } from 'node:http';
import type { RosterChange } from '../db/repositories/roster-outbox.ts';

/** No node answered: the chat service is down or restarting. Worth trying again later. */
export class EjabberdUnreachable extends Error {}
/** A node answered, and refused the command. */
export class EjabberdRefused extends Error {}

/** Calls one command of a node's HTTP API over its unix socket. */
export function callApi(socketPath: string, command: string, args: Record<string, unknown> = {}, timeoutMs = 5000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(args);
    const req = request(
      { socketPath, path: `/api/${command}`, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }, timeout: timeoutMs },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => reject(new EjabberdUnreachable(`ejabberd ${command}: ${error.message}`)));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) return reject(new EjabberdRefused(`ejabberd ${command} answered ${res.statusCode}: ${text.slice(0, 200)}`));
          try {
            resolve(JSON.parse(text));
          } catch {
            resolve(text);
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', (error) => reject(new EjabberdUnreachable(`ejabberd ${command} on ${socketPath}: ${error.message}`)));
    req.end(body);
  });
}

export type EjabberdApi = {
  /** Calls a command on the first node that answers, starting with the one that answered last. */
  call(command: string, args?: Record<string, unknown>): Promise<unknown>;
};

export function ejabberdApi(sockets: readonly string[], timeoutMs = 5000): EjabberdApi {
  let preferred = 0;
  return {
    async call(command, args = {}) {
      let last: unknown = new EjabberdUnreachable('no ejabberd API socket is set');
      for (let tried = 0; tried < sockets.length; tried += 1) {
        const index = (preferred + tried) % sockets.length;
        try {
          const answer = await callApi(sockets[index]!, command, args, timeoutMs);
          preferred = index;
          return answer;
        } catch (error) {
          if (!(error instanceof EjabberdUnreachable)) throw error;
          last = error;
        }
      }
      throw last;
    },
  };
}

/** Roster commands answer 0 when they did what was asked. */
function expectDone(command: string, answer: unknown): void {
  if (answer !== 0) throw new EjabberdRefused(`ejabberd ${command} answered ${JSON.stringify(answer)}`);
}

/**
 * Applies one friendship change to both members' rosters: a friendship gives each member the
 * other with subscription "both" (members who are online get the roster push and each other's
 * presence); an ended one removes both items, since removing one side only downgrades the other.
 * Both commands change nothing when the rosters already say so, so a change may be applied twice.
 */
export async function applyRosterChange(api: EjabberdApi, domain: string, change: Pick<RosterChange, 'a' | 'b' | 'action'>): Promise<void> {
  const pairs: [string, string][] = [
    [String(change.a), String(change.b)],
    [String(change.b), String(change.a)],
  ];
  for (const [own, other] of pairs) {
    if (change.action === 'add') {
      expectDone('add_rosteritem', await api.call('add_rosteritem', { localuser: own, localhost: domain, user: other, host: domain, nick: '', group: '', subs: 'both' }));
    } else {
      expectDone('delete_rosteritem', await api.call('delete_rosteritem', { localuser: own, localserver: domain, user: other, server: domain }));
    }
  }
}

type Log = { warn(detail: object, message: string): void; error(detail: object, message: string): void };

export type OutboxStore = {
  earliest(limit: number): Promise<(RosterChange & { due: number })[]>;
  claim(id: number, now: number, leaseMs: number): Promise<boolean>;
  delivered(id: number): Promise<void>;
  retryAt(id: number, attempts: number, due: number): Promise<void>;
};

/** How long to wait before the `attempts`-th retry: doubling from a quarter second, at most five. */
export function retryDelayMs(attempts: number): number {
  return Math.min(5000, 250 * 2 ** Math.max(0, attempts - 1));
}

/** A change that ejabberd itself keeps refusing is given up after this many tries, so that it cannot hold up the rest for ever. */
const MAX_REFUSALS = 20;
/** While one process delivers a change, the others leave it alone this long. */
const LEASE_MS = 30_000;
/** Changes written by other server processes are looked for this often. */
const IDLE_POLL_MS = 5000;

export type RosterDelivery = {
  /** Delivers what is due now (call after writing a change). */
  kick(): void;
  /** Resolves once nothing is due and no delivery is under way. */
  idle(): Promise<void>;
  stop(): Promise<void>;
};

/**
 * Delivers the roster outbox to ejabberd, in the order the changes were made, retrying with
 * backoff while ejabberd is down. A change leaves the outbox only once ejabberd has taken it.
 */
export function rosterDelivery(options: { store: OutboxStore; api: EjabberdApi; domain: string; now: () => number; log: Log }): RosterDelivery {
  const { store, api, domain, now, log } = options;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let waiting: (() => void)[] = [];

  const schedule = (ms: number) => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(kick, Math.max(0, ms));
    timer.unref();
  };

  /** Delivers changes until one is not yet due or fails; answers how long to wait before the next round. */
  async function round(): Promise<number> {
    for (;;) {
      const batch = await store.earliest(50);
      if (batch.length === 0) return IDLE_POLL_MS;
      for (const change of batch) {
        if (stopped) return IDLE_POLL_MS;
        const at = now();
        // The first change waits for its turn, and everything after it waits too: a friendship
        // ended and made again must reach ejabberd in that order.
        if (change.due > at) return change.due - at;
        if (!(await store.claim(change.id, at, LEASE_MS))) return 0;
        try {
          await applyRosterChange(api, domain, change);
          await store.delivered(change.id);
        } catch (error) {
          const attempts = change.attempts + 1;
          if (error instanceof EjabberdRefused && attempts >= MAX_REFUSALS) {
            log.error({ err: error, change }, 'ejabberd keeps refusing a roster change; it is given up');
            await store.delivered(change.id);
            continue;
          }
          const delay = retryDelayMs(attempts);
          await store.retryAt(change.id, attempts, now() + delay);
          if (attempts === 1 || attempts % 20 === 0) log.warn({ err: error, change: change.id, attempts }, 'a roster change could not reach ejabberd yet; trying again');
          return delay;
        }
      }
    }
  }

  function kick(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      let wait = IDLE_POLL_MS;
      do {
        again = false;
        try {
          wait = await round();
        } catch (error) {
          // The database itself failed; the next round tries again.
          log.error({ err: error }, 'the roster outbox could not be read');
          wait = IDLE_POLL_MS;
        }
      } while (again && !stopped);
      running = null;
      if (wait === IDLE_POLL_MS) {
        for (const resolve of waiting) resolve();
        waiting = [];
      }
      schedule(wait);
    })();
  }

  return {
    kick,
    idle() {
      return new Promise((resolve) => {
        waiting.push(resolve);
        kick();
      });
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
      for (const resolve of waiting) resolve();
      waiting = [];
    },
  };
}

type SessionInfo = { jid: string; node: string };

function sessionsOf(answer: unknown): SessionInfo[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { jid, node } = entry as { jid?: unknown; node?: unknown };
    return typeof jid === 'string' && typeof node === 'string' ? [{ jid, node }] : [];
  });
}

const bareOf = (jid: string) => jid.split('/')[0]!.toLowerCase();
const escapeAttr = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

export type NodeWatcher = { poll(): Promise<void>; stop(): Promise<void> };

/**
 * When an ejabberd node dies, the friends of the members whose sessions it held are never told
 * that those members went offline. This watcher looks at the cluster's sessions every
 * `intervalMs`; a session that vanished along with its node, of a member who has no other
 * session, is announced to that member's friends as an offline presence, sent through a node
 * that still runs.
 */
export function nodeWatcher(options: { api: EjabberdApi; domain: string; friendsOf: (member: number) => Promise<number[]>; log: Log; intervalMs?: number }): NodeWatcher {
  const { api, domain, friendsOf, log } = options;
  let known: SessionInfo[] | null = null;
  let stopped = false;
  let current: Promise<void> | null = null;

  async function poll(): Promise<void> {
    const [sessions, cluster] = await Promise.all([api.call('connected_users_info').then(sessionsOf), api.call('list_cluster')]);
    const running = new Set(Array.isArray(cluster) ? cluster.map(String) : []);
    const before = known;
    known = sessions;
    if (before === null) return;
    const now = new Set(sessions.map((s) => s.jid));
    const online = new Set(sessions.map((s) => bareOf(s.jid)));
    const gone = before.filter((s) => !now.has(s.jid) && !running.has(s.node) && !online.has(bareOf(s.jid)));
    for (const session of gone) {
      const [local, host] = bareOf(session.jid).split('@');
      const member = Number(local);
      if (host !== domain || !Number.isSafeInteger(member)) continue;
      for (const friend of await friendsOf(member)) {
        const to = `${friend}@${domain}`;
        await api.call('send_stanza', {
          from: session.jid,
          to,
          stanza: `<presence xmlns='jabber:client' type='unavailable' from='${escapeAttr(session.jid)}' to='${escapeAttr(to)}'/>`,
        });
      }
    }
  }

  const tick = async () => {
    if (stopped) return;
    current = poll().catch((error: unknown) => {
      // While the whole service is down there is nothing to compare; the next poll starts over.
      if (error instanceof EjabberdUnreachable) known = null;
      else log.warn({ err: error }, 'the chat nodes could not be watched');
    });
    await current;
    current = null;
    if (!stopped) setTimeout(tick, options.intervalMs ?? 1000).unref();
  };
  void tick();

  return {
    poll: async () => {
      await current;
      await poll();
    },
    async stop() {
      stopped = true;
      await current;
    },
  };
}
