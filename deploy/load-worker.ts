// One thread of the load test: `connections` loops, each sending the mix's requests one after
// another on a kept-alive connection, as fast as the server answers or at a set rate. It reports
// every answer (when, which family, status, how long) and every write the server acknowledged.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** A signed-up member, and the friend they send chat messages to (messages go to friends only). */
export type Member = { id: number; token: string; friend: number };

export type WorkerInput = {
  baseUrl: string;
  members: Member[];
  /** Curated place ids to read, like, comment on and check in at. */
  places: string[];
  /** When to stop, in ms since the epoch. */
  until: number;
  connections: number;
  /** Requests per second for this thread, or 0 for as fast as the server answers. */
  rate: number;
  /** Makes the comment and message texts of this run and thread unique. */
  tag: string;
};

/** The route families, in the order that samples number them. */
export const FAMILIES = ['home', 'place', 'ranking', 'finder', 'like', 'comment', 'checkin', 'message'] as const;
export type Family = (typeof FAMILIES)[number];

// 60% reads (the home screen's place list, a place's record, rankings, the check-in finder),
// 20% likes and comments, 10% check-ins, 10% chat messages.
const MIX: readonly [Family, number][] = [
  ['home', 15],
  ['place', 15],
  ['ranking', 15],
  ['finder', 15],
  ['like', 10],
  ['comment', 10],
  ['checkin', 10],
  ['message', 10],
];

export type Acknowledged = {
  likes: [number, string][];
  comments: string[];
  checkins: [number, string][];
  messages: string[];
};

export type WorkerOutput = {
  /** Per answer: ms since the thread started, family index, status (0: no answer), ms taken, Retry-After present (1/0). */
  samples: number[];
  started: number;
  acknowledged: Acknowledged;
};

const enc = encodeURIComponent;
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;
const total = MIX.reduce((sum, [, weight]) => sum + weight, 0);
function family(): Family {
  let roll = Math.random() * total;
  for (const [name, weight] of MIX) {
    roll -= weight;
    if (roll < 0) return name;
  }
  return 'home';
}

type Call = { method: 'GET' | 'POST'; path: string; body?: unknown; written?: (ack: Acknowledged) => void };

function callFor(name: Family, input: WorkerInput, member: Member, seq: number): Call {
  const token = `access_token=${enc(member.token)}`;
  const place = pick(input.places);
  switch (name) {
    case 'home':
      return { method: 'GET', path: `/location/showgtloclist/${enc('香港島 Hong Kong Island')}/${enc(pick(['中環 Central', '山頂 The Peak', '銅鑼灣 Causeway Bay']))}?${token}` };
    case 'place':
      return { method: 'GET', path: `/location/showgtloc/${member.id}/${place}/0/5?${token}` };
    case 'ranking':
      return { method: 'GET', path: `/rank/toplist/${pick(['like', 'checkin'])}/${enc('香港 Hong Kong')}?${token}` };
    case 'finder':
      return { method: 'GET', path: `/location/locationlist/${(22.28 + Math.random() * 0.02).toFixed(4)}/${(114.15 + Math.random() * 0.03).toFixed(4)}/0/30/?${token}` };
    case 'like':
      return { method: 'POST', path: `/like?${token}`, body: { user_id: member.id, poi_id: place }, written: (ack) => ack.likes.push([member.id, place]) };
    case 'comment': {
      const comment = `load ${input.tag}-${seq}`;
      return { method: 'POST', path: `/comment?${token}`, body: { user_id: member.id, poi_id: place, comment }, written: (ack) => ack.comments.push(comment) };
    }
    case 'checkin':
      return { method: 'POST', path: `/checkin?${token}`, body: { user_id: member.id, poi_id: place }, written: (ack) => ack.checkins.push([member.id, place]) };
    case 'message': {
      const body = `load ${input.tag}-${seq}`;
      return {
        method: 'POST',
        path: `/message/create?${token}`,
        body: { sender_id: member.id, receiver_id: member.friend, body, time: '12:00' },
        written: (ack) => ack.messages.push(body),
      };
    }
  }
}

function send(agent: Agent, base: URL, call: Call): Promise<{ status: number; retryAfter: boolean }> {
  return new Promise((resolve) => {
    const payload = call.body === undefined ? undefined : Buffer.from(JSON.stringify(call.body));
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: call.method,
        path: call.path,
        headers: payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {},
        timeout: 30_000,
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] !== undefined }));
        res.once('error', () => resolve({ status: 0, retryAfter: false }));
      },
    );
    req.once('timeout', () => req.destroy(new Error('timeout')));
    req.once('error', () => resolve({ status: 0, retryAfter: false }));
    req.end(payload);
  });
}

export async function runWorker(input: WorkerInput): Promise<WorkerOutput> {
  const base = new URL(input.baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: input.connections });
  const started = Date.now();
  const samples: number[] = [];
  const acknowledged: Acknowledged = { likes: [], comments: [], checkins: [], messages: [] };
  let seq = 0;
  const interval = input.rate > 0 ? (1000 * input.connections) / input.rate : 0;
  await Promise.all(
    Array.from({ length: input.connections }, async (_, loop) => {
      let next = Date.now() + (interval * loop) / input.connections;
      while (Date.now() < input.until) {
        if (interval > 0) {
          const wait = next - Date.now();
          if (wait > 0) await new Promise((done) => setTimeout(done, wait));
          next += interval;
        }
        const name = family();
        const call = callFor(name, input, pick(input.members), (seq += 1));
        const sent = performance.now();
        const { status, retryAfter } = await send(agent, base, call);
        samples.push(Date.now() - started, FAMILIES.indexOf(name), status, performance.now() - sent, retryAfter ? 1 : 0);
        if (status >= 200 && status < 300) call.written?.(acknowledged);
        // A phone that met a failure or was asked to come back later does not try again at
        // once in a tight loop.
        if (status === 0 || status >= 500) await new Promise((done) => setTimeout(done, retryAfter ? 200 : 50));
      }
    }),
  );
  agent.destroy();
  return { samples, started, acknowledged };
}

if (parentPort && workerData) {
  const port = parentPort;
  runWorker(workerData as WorkerInput).then((output) => port.postMessage(output));
}
