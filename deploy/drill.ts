// `npm run drill`: a fault drill on a cluster of its own. While the load test's mix runs, one
// fault after another:
//   1. kill -9 one server process, and start it again 10 s later;
//   2. stop PostgreSQL for 5 s, and start it again;
//   3. kill -9 one ejabberd node, and start it again.
// Then it prints what each cost: the requests that failed, how long until the errors stopped,
// how the requests that arrived while the database was down were answered (503 with
// Retry-After, not 500), and the acknowledged writes lost (goal: 0).
//
//   DRILL_MEMBERS (default 500), DRILL_CONNECTIONS (default 32), API_PROCESSES (default 3),
//   CLUSTER_PORT (default: a free port)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, stopWithParent } from './cluster.ts';
import { type Sample, describeLoad, runLoad, signUpMembers } from './loadtest.ts';

type Fault = { name: string; start: number; end: number; goal: string };
type Probe = { at: number; ok: boolean };

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

function setting(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

// A BOSH session request, as Strophe opens one, through the balancer: what a member opening a
// chat would meet.
const SESSION_REQUEST = (rid: number) =>
  `<body content='text/xml; charset=utf-8' hold='1' rid='${rid}' to='localhost' ver='1.6' wait='10' xml:lang='en' xmlns='http://jabber.org/protocol/httpbind' xmlns:xmpp='urn:xmpp:xbosh' xmpp:version='1.0'/>`;

async function probeChat(origin: string, started: number, until: () => boolean): Promise<Probe[]> {
  const probes: Probe[] = [];
  for (let rid = 1000; !until(); rid += 1) {
    const at = Date.now() - started;
    const reply = await fetch(`${origin}/http-bind`, { method: 'POST', body: SESSION_REQUEST(rid), headers: { 'content-type': 'text/xml; charset=utf-8' }, signal: AbortSignal.timeout(5000) }).catch(() => null);
    const text = reply ? await reply.text().catch(() => '') : '';
    probes.push({ at, ok: reply?.status === 200 && /sid=/.test(text) && !/type=['"]terminate/.test(text) });
    await pause(100);
  }
  return probes;
}

function costOf(fault: Fault, samples: readonly Sample[], next: number): string[] {
  const window = samples.filter((s) => s.at >= fault.start && s.at < next);
  const failed = window.filter((s) => s.status < 200 || s.status >= 300);
  const lastFailure = failed.at(-1);
  const byFamily = new Map<string, number>();
  for (const s of failed) byFamily.set(s.family, (byFamily.get(s.family) ?? 0) + 1);
  const byStatus = new Map<string, number>();
  for (const s of failed) byStatus.set(s.status === 0 ? 'no answer' : String(s.status), (byStatus.get(s.status === 0 ? 'no answer' : String(s.status)) ?? 0) + 1);
  const lines = [
    `drill.${fault.name}.failed_requests: ${failed.length} of ${window.length}${failed.length > 0 ? ` (${[...byStatus].map(([k, n]) => `${k}: ${n}`).join(', ')}; ${[...byFamily].map(([k, n]) => `${k} ${n}`).join(', ')})` : ''} (goal: ${fault.goal})`,
    `drill.${fault.name}.errors_stopped_after_ms: ${lastFailure ? (lastFailure.at - fault.start).toFixed(0) : 0} ms after the fault began`,
  ];
  return lines;
}

async function main(): Promise<void> {
  const say = (line: string) => console.log(`drill: ${line}`);
  const processes = setting('API_PROCESSES', 3);
  const connections = setting('DRILL_CONNECTIONS', 32);
  // The chat fault kills one of the cluster's ejabberd nodes, so the drill asks for them wherever ejabberd is installed.
  const cluster = await startCluster({ processes, port: setting('CLUSTER_PORT', 0), ejabberd: true, say });
  stopWithParent(() => cluster.stop());
  try {
    if (!cluster.postgres) throw new Error('the drill stops and starts PostgreSQL, so it runs on a throwaway one: unset AMBLIO_DATABASE_URL');
    const origin = cluster.origin.replace('localhost', '127.0.0.1');
    const members = await signUpMembers(origin, setting('DRILL_MEMBERS', 500), say);
    const timeline = { killProcess: 5_000, restartProcess: 15_000, stopDatabase: 25_000, startDatabase: 30_000, killChat: 40_000, end: 55_000 };
    const started = Date.now();
    const at = (ms: number) => pause(Math.max(0, started + ms - Date.now()));
    let finished = false;
    const load = runLoad({ baseUrl: origin, members: members.length, signedUp: members, seconds: timeline.end / 1000, connections, databaseUrl: cluster.databaseUrl });
    const chatProbes = cluster.chat ? probeChat(origin, started, () => finished) : Promise.resolve([]);
    const faults: Fault[] = [];

    await at(timeline.killProcess);
    const victim = cluster.processes[0]!;
    const onVictim = (await cluster.inFlight())[victim.name] ?? 0;
    say(`kill -9 ${victim.name}, which had ${onVictim} requests in flight`);
    faults.push({ name: 'process_kill', start: Date.now() - started, end: 0, goal: `no more than were in flight on that process: ${onVictim}` });
    await victim.stop('SIGKILL');
    await at(timeline.restartProcess);
    say(`starting ${victim.name} again`);
    await victim.start();
    faults[0]!.end = Date.now() - started;

    await at(timeline.stopDatabase);
    say('stopping PostgreSQL for 5 s');
    faults.push({ name: 'database_stop', start: Date.now() - started, end: 0, goal: 'answered 503 with Retry-After while it is down, never 500' });
    await cluster.postgres.pause();
    await at(timeline.startDatabase);
    say('starting PostgreSQL again');
    await cluster.postgres.resume();
    faults[1]!.end = Date.now() - started;

    if (cluster.chat) {
      await at(timeline.killChat);
      say('kill -9 one ejabberd node, and starting it again');
      faults.push({ name: 'chat_node_kill', start: Date.now() - started, end: 0, goal: 'the API unaffected; new chat sessions go to the other node' });
      await cluster.chat.kill(0);
      await cluster.chat.restart(0);
      faults[2]!.end = Date.now() - started;
    } else {
      say('ejabberd is not installed (apt-get install ejabberd): no chat node to kill');
    }

    const result = await load;
    finished = true;
    const probes = await chatProbes;
    console.log('');
    for (const line of describeLoad(result, 'drill.load')) console.log(line);
    // A fault's window runs until the next fault, or until 5 s after it was mended.
    faults.forEach((fault, i) => {
      for (const line of costOf(fault, result.samples, Math.min(faults[i + 1]?.start ?? Infinity, fault.end + 5000))) console.log(line);
    });
    const outage = faults.find((f) => f.name === 'database_stop')!;
    const during = result.samples.filter((s) => s.at >= outage.start && s.at < outage.end + 2000 && s.status >= 500);
    console.log(
      `drill.database_stop.answers: ${during.filter((s) => s.status === 503 && s.retryAfter).length} with 503 and Retry-After, ${during.filter((s) => s.status === 503 && !s.retryAfter).length} with 503 alone, ${during.filter((s) => s.status !== 503).length} with another 5xx (goal 0)`,
    );
    const chatFault = faults.find((f) => f.name === 'chat_node_kill');
    if (chatFault) {
      const window = probes.filter((p) => p.at >= chatFault.start);
      const failed = window.filter((p) => !p.ok);
      console.log(`drill.chat_node_kill.failed_chat_sessions: ${failed.length} of ${window.length} new BOSH sessions through the balancer`);
      console.log(`drill.chat_node_kill.chat_errors_stopped_after_ms: ${failed.length ? (failed.at(-1)!.at - chatFault.start).toFixed(0) : 0} ms`);
    }
    const lost = result.lost ? Object.values(result.lost).reduce((a, b) => a + b, 0) : null;
    console.log(`drill.acknowledged_writes_lost: ${lost ?? 'not checked'} across all three faults (goal 0)`);
    process.exitCode = lost === 0 ? 0 : 1;
  } finally {
    await cluster.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(),
    (error: unknown) => {
      console.error('The drill failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
