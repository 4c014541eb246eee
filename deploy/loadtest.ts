// `npm run loadtest`: signs up N members through the development SMS sink and runs a member's
// mix of requests against a base URL (the cluster by default) for a fixed time; prints the
// throughput, each route family's p50/p95/p99, the errors and the acknowledged writes; then
// checks in the database that every acknowledged write is there.
//
//   LOAD_URL        the base URL (default http://127.0.0.1:8080, where `npm run cluster` listens)
//   LOAD_MEMBERS    members to sign up (default 2000)
//   LOAD_SECONDS    how long the mix runs (default 30)
//   LOAD_CONNECTIONS  requests in flight at once (default 64)
//   LOAD_RATE       requests per second to hold, or 0 for as fast as the server answers (default 0)
//   AMBLIO_DATABASE_URL  the cluster's database (`npm run cluster` prints it), for the check
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { DEV_DEFAULTS, TOKEN_PATH } from '@amblio/contract';
import { type Acknowledged, FAMILIES, type Family, type Member, type WorkerInput, type WorkerOutput } from './load-worker.ts';

const enc = encodeURIComponent;

export type LoadOptions = {
  baseUrl: string;
  members: number;
  seconds: number;
  connections: number;
  /** Requests per second to hold; 0 sends each request as soon as the last one is answered. */
  rate?: number;
  /** The database to check the acknowledged writes in; they are not checked without it. */
  databaseUrl?: string | null;
  /** Members signed up earlier (by `signUpMembers`), so that several runs share the cost. */
  signedUp?: Member[];
  say?: (line: string) => void;
};

export type FamilyFigures = { requests: number; errors: number; p50: number; p95: number; p99: number };

export type Sample = { at: number; family: Family; status: number; ms: number; retryAfter: boolean };

export type LoadResult = {
  seconds: number;
  requests: number;
  requestsPerSecond: number;
  /** Answers that were not 2xx, and requests that got no answer (status 0), by status. */
  errors: Record<string, number>;
  errorCount: number;
  families: Record<Family, FamilyFigures>;
  all: FamilyFigures;
  acknowledged: { likes: number; comments: number; checkins: number; messages: number };
  /** Acknowledged writes missing from the database, by kind; null when the database was not checked. */
  lost: { likes: number; comments: number; checkins: number; messages: number } | null;
  /** Every answer, in ms since the run started, for the drill's timeline. */
  samples: Sample[];
  /** When the run started, in ms since the epoch. */
  started: number;
};

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function figures(samples: readonly Sample[]): FamilyFigures {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  return { requests: samples.length, errors: samples.filter((s) => s.status < 200 || s.status >= 300).length, p50: percentile(ms, 50), p95: percentile(ms, 95), p99: percentile(ms, 99) };
}

async function getJson(url: string): Promise<{ status: number; body: Record<string, unknown> }> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(30_000) });
      return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

async function post(url: string): Promise<number> {
  const reply = await fetch(url, { method: 'POST', signal: AbortSignal.timeout(30_000) });
  await reply.arrayBuffer();
  return reply.status;
}

/**
 * Signs up `count` members (at least two), each through the SMS code flow a phone uses, and
 * makes them friends two by two (each asks the other), since chat messages go to friends only.
 */
export async function signUpMembers(baseUrl: string, count: number, say: (line: string) => void = () => {}): Promise<Member[]> {
  // Numbers of this run alone: 8 digits from 9, a random block, then the member's number.
  const block = 100 + Math.floor(Math.random() * 900);
  const signed: Omit<Member, 'friend'>[] = [];
  let next = 0;
  const one = async (index: number): Promise<Omit<Member, 'friend'>> => {
    const phone = `9${block}${String(index).padStart(4, '0')}`;
    const sms = await getJson(`${baseUrl}/member/sendsms/852/${phone}/${enc(DEV_DEFAULTS.SMSSALT)}`);
    if (sms.status !== 200) throw new Error(`the SMS request for ${phone} was refused (${sms.status}): ${JSON.stringify(sms.body)}`);
    const code = await getJson(`${baseUrl}/dev/sms?phone=${phone}`);
    if (code.status !== 200) throw new Error(`the development SMS sink did not answer (${code.status}); the load test needs a server in development mode on this machine`);
    const query = new URLSearchParams({ grant_type: 'password', client_id: DEV_DEFAULTS.TOKENCLIENTID, client_secret: DEV_DEFAULTS.TOKENCLIENTSECRET, username: phone, password: String(code.body.code), scope: 'basic', state: '' });
    const grant = await getJson(`${baseUrl}${TOKEN_PATH}?${query}`);
    if (grant.status !== 200) throw new Error(`the code grant for ${phone} was refused (${grant.status})`);
    const token = String(grant.body.access_token);
    const id = await getJson(`${baseUrl}/member/getuserid/${phone}/?access_token=${enc(token)}`);
    if (id.status !== 200) throw new Error(`the new member ${phone} has no id (${id.status})`);
    return { id: Number(id.body.user_id), token };
  };
  const started = Date.now();
  await Promise.all(
    Array.from({ length: Math.min(32, count) }, async () => {
      while (next < count) {
        const index = next;
        next += 1;
        signed.push(await one(index));
        if (signed.length % 500 === 0) say(`${signed.length} of ${count} members signed up`);
      }
    }),
  );
  if (signed.length < 2) throw new Error('the load test needs at least two members');
  // Pairs (0, 1), (2, 3) …; an odd one out befriends the first.
  const partnerOf = (i: number) => (i % 2 === 1 ? i - 1 : i + 1 < signed.length ? i + 1 : 0);
  const members: Member[] = signed.map((member, i) => ({ ...member, friend: signed[partnerOf(i)]!.id }));
  const asks = signed.flatMap((member, i) => {
    if (i % 2 === 1) return [];
    const partner = signed[partnerOf(i)]!;
    return [
      { from: member, to: partner },
      { from: partner, to: member },
    ];
  });
  let nextAsk = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (nextAsk < asks.length) {
        const { from, to } = asks[nextAsk]!;
        nextAsk += 1;
        const status = await post(`${baseUrl}/friend/jabber_add_friend/${from.id}/${to.id}?access_token=${enc(from.token)}`);
        if (status !== 200) throw new Error(`a friend request between members ${from.id} and ${to.id} was refused (${status})`);
      }
    }),
  );
  say(`${count} members signed up and paired as friends in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return members;
}

/** Curated place ids that the mix uses: the places of the home screen's attractions. */
async function placesToUse(baseUrl: string, member: Member): Promise<string[]> {
  const ids: string[] = [];
  for (const attraction of ['中環 Central', '山頂 The Peak', '銅鑼灣 Causeway Bay']) {
    const list = await getJson(`${baseUrl}/location/showgtloclist/${enc('香港島 Hong Kong Island')}/${enc(attraction)}?access_token=${enc(member.token)}`);
    for (const row of (list.body.loclist as { poi_id: number }[] | undefined) ?? []) ids.push(String(row.poi_id));
  }
  if (ids.length === 0) throw new Error('the server lists no places for the demo destination');
  return ids;
}

// A worker thread starts without this process's TypeScript loader; it registers tsx first.
const workerStart = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./load-worker.ts', import.meta.url).href)}); })`;

/** Runs the mix and, given the database, checks the acknowledged writes. */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const say = options.say ?? (() => {});
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const members = options.signedUp ?? (await signUpMembers(baseUrl, options.members, say));
  const places = await placesToUse(baseUrl, members[0]!);
  // A few threads, so that the load generator is not what limits the throughput.
  const threads = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4), options.connections));
  const tag = randomBytes(4).toString('hex');
  const started = Date.now();
  const until = started + options.seconds * 1000;
  say(`running the mix for ${options.seconds} s with ${options.connections} requests in flight${options.rate ? ` at ${options.rate} req/s` : ''}`);
  const outputs = await Promise.all(
    Array.from({ length: threads }, (_, index) => {
      const input: WorkerInput = {
        baseUrl,
        members,
        places,
        until,
        connections: Math.ceil(options.connections / threads),
        rate: (options.rate ?? 0) / threads,
        tag: `${tag}-${index}`,
      };
      return new Promise<WorkerOutput>((done, fail) => {
        const worker = new Worker(workerStart, { eval: true, workerData: input });
        worker.once('message', (output: WorkerOutput) => done(output));
        worker.once('error', fail);
      });
    }),
  );
  const samples: Sample[] = [];
  const acknowledged: Acknowledged = { likes: [], comments: [], checkins: [], messages: [] };
  for (const output of outputs) {
    const offset = output.started - started;
    for (let i = 0; i < output.samples.length; i += 5) {
      const s = output.samples;
      samples.push({ at: s[i]! + offset, family: FAMILIES[s[i + 1]!]!, status: s[i + 2]!, ms: s[i + 3]!, retryAfter: s[i + 4] === 1 });
    }
    acknowledged.likes.push(...output.acknowledged.likes);
    acknowledged.comments.push(...output.acknowledged.comments);
    acknowledged.checkins.push(...output.acknowledged.checkins);
    acknowledged.messages.push(...output.acknowledged.messages);
  }
  samples.sort((a, b) => a.at - b.at);
  const seconds = (Math.max(until, Date.now()) - started) / 1000;
  const errors: Record<string, number> = {};
  for (const s of samples) if (s.status < 200 || s.status >= 300) errors[String(s.status)] = (errors[String(s.status)] ?? 0) + 1;
  const families = Object.fromEntries(FAMILIES.map((name) => [name, figures(samples.filter((s) => s.family === name))])) as Record<Family, FamilyFigures>;
  const lost = options.databaseUrl ? await lostWrites(options.databaseUrl, acknowledged, members) : null;
  return {
    seconds,
    requests: samples.length,
    requestsPerSecond: samples.length / seconds,
    errors,
    errorCount: Object.values(errors).reduce((sum, n) => sum + n, 0),
    families,
    all: figures(samples),
    acknowledged: { likes: acknowledged.likes.length, comments: acknowledged.comments.length, checkins: acknowledged.checkins.length, messages: acknowledged.messages.length },
    lost,
    samples,
    started,
  };
}

/** The acknowledged writes that the database does not hold. */
async function lostWrites(databaseUrl: string, ack: Acknowledged, members: readonly Member[]): Promise<NonNullable<LoadResult['lost']>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const ids = members.map((m) => m.id);
    const key = (member: number, poi: string) => `${member} ${poi}`;
    const liked = new Set(
      (await client.query<{ member_id: number; poi_id: string }>('SELECT member_id, poi_id FROM place_like WHERE member_id = ANY($1::bigint[])', [ids])).rows.map((r) => key(Number(r.member_id), r.poi_id)),
    );
    const likes = new Set(ack.likes.map(([member, poi]) => key(member, poi)));
    const checkedIn = new Map(
      (
        await client.query<{ member_id: number; poi_id: string; n: string }>('SELECT member_id, poi_id, COUNT(*) AS n FROM checkin WHERE member_id = ANY($1::bigint[]) GROUP BY member_id, poi_id', [ids])
      ).rows.map((r) => [key(Number(r.member_id), r.poi_id), Number(r.n)]),
    );
    const checkins = new Map<string, number>();
    for (const [member, poi] of ack.checkins) checkins.set(key(member, poi), (checkins.get(key(member, poi)) ?? 0) + 1);
    const found = async (sql: string, texts: string[]) => new Set((await client.query<{ t: string }>(sql, [texts])).rows.map((r) => r.t));
    const comments = await found('SELECT comment AS t FROM comment WHERE comment = ANY($1::text[])', ack.comments);
    const messages = await found('SELECT body AS t FROM pending_message WHERE body = ANY($1::text[])', ack.messages);
    return {
      likes: [...likes].filter((k) => !liked.has(k)).length,
      comments: ack.comments.filter((t) => !comments.has(t)).length,
      checkins: [...checkins].reduce((sum, [k, n]) => sum + Math.max(0, n - (checkedIn.get(k) ?? 0)), 0),
      messages: ack.messages.filter((t) => !messages.has(t)).length,
    };
  } finally {
    await client.end();
  }
}

/** The result as lines of "name: value unit", the way the benchmarks print. */
export function describeLoad(result: LoadResult, prefix = 'load'): string[] {
  const ms = (n: number) => n.toFixed(1);
  const lines = [
    `${prefix}.requests_per_s: ${result.requestsPerSecond.toFixed(0)} req/s (${result.requests} requests in ${result.seconds.toFixed(1)} s)`,
    `${prefix}.all: p50 ${ms(result.all.p50)} ms, p95 ${ms(result.all.p95)} ms, p99 ${ms(result.all.p99)} ms`,
    ...FAMILIES.map((name) => {
      const f = result.families[name];
      return `${prefix}.${name}: ${f.requests} requests, p50 ${ms(f.p50)} ms, p95 ${ms(f.p95)} ms, p99 ${ms(f.p99)} ms, ${f.errors} errors`;
    }),
    `${prefix}.errors: ${result.errorCount}${result.errorCount > 0 ? ` (${Object.entries(result.errors).map(([status, n]) => `${status === '0' ? 'no answer' : status}: ${n}`).join(', ')})` : ''}`,
    `${prefix}.acknowledged_writes: ${result.acknowledged.likes} likes, ${result.acknowledged.comments} comments, ${result.acknowledged.checkins} check-ins, ${result.acknowledged.messages} messages`,
  ];
  if (result.lost) {
    const lost = result.lost.likes + result.lost.comments + result.lost.checkins + result.lost.messages;
    lines.push(`${prefix}.acknowledged_writes_lost: ${lost}${lost > 0 ? ` (${JSON.stringify(result.lost)})` : ''} (goal 0)`);
  } else {
    lines.push(`${prefix}.acknowledged_writes_lost: not checked (set AMBLIO_DATABASE_URL to the database behind the URL)`);
  }
  return lines;
}

function setting(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const result = await runLoad({
    baseUrl: process.env.LOAD_URL?.trim() || 'http://127.0.0.1:8080',
    members: setting('LOAD_MEMBERS', 2000),
    seconds: setting('LOAD_SECONDS', 30),
    connections: setting('LOAD_CONNECTIONS', 64),
    rate: setting('LOAD_RATE', 0),
    databaseUrl: process.env.AMBLIO_DATABASE_URL?.trim() || null,
    say: (line) => console.log(`loadtest: ${line}`),
  });
  for (const line of describeLoad(result)) console.log(line);
  const lost = result.lost ? Object.values(result.lost).reduce((a, b) => a + b, 0) : 0;
  process.exitCode = lost > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error('The load test failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
