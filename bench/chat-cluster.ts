// Chat under load on a two-node ejabberd cluster (when ejabberd is installed):
// - chat.cluster.*: 1,000 BOSH sessions at once, half on each node, in 500 pairs of friends
//   signed in on different nodes; every pair sends one message a second for the measured
//   window. Prints the messages per second carried, their p99 latency from send to receipt
//   (goal: at most 100 ms), and each node's resident memory per session it holds.
// The clients are plain BOSH over node:http in this process (each session holds one request,
// as Strophe does), so that 1,000 of them fit in one process; the latency is measured on one
// clock, from just before a message is posted to its arrival in the receiver's answer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ejabberdInstalled, start as startCluster } from '../deploy/ejabberd/throwaway-cluster.ts';
import { buildApp } from '../server/src/app.ts';
import { BOSH_NS } from '../server/src/chat/bosh.ts';
import { loadConfig } from '../server/src/config.ts';

type Print = (name: string, value: number, unit: string, digits?: number) => void;

const SESSIONS = 1000;
const WARMUP_S = 3;
const MEASURE_S = 10;
/** Sessions opened before memory is first read. */
const FIRST = 40;

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

function post(url: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'text/xml; charset=utf-8' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`BOSH answered ${res.statusCode}: ${text.slice(0, 200)}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** One member's BOSH session: signed in, available, and always holding one request for what arrives. */
class LoadSession {
  private rid = Math.floor(Math.random() * 1e9);
  private sid = '';
  private outstanding = 0;
  private closed = false;
  constructor(
    private readonly url: string,
    private readonly domain: string,
    private readonly onBody: (text: string) => void,
  ) {}

  private body(inner: string, extra = ''): string {
    this.rid += 1;
    return `<body xmlns="${BOSH_NS}" sid="${this.sid}" rid="${this.rid}"${extra}>${inner}</body>`;
  }

  async open(member: number, password: string): Promise<void> {
    this.rid += 1;
    const created = await post(this.url, `<body xmlns="${BOSH_NS}" rid="${this.rid}" to="${this.domain}" wait="60" hold="1" ver="1.6" xmlns:xmpp="urn:xmpp:xbosh" xmpp:version="1.0"/>`);
    this.sid = /sid=['"]([^'"]+)['"]/.exec(created)?.[1] ?? '';
    if (!this.sid) throw new Error(`no BOSH session: ${created.slice(0, 200)}`);
    const auth = Buffer.from(`\0${member}\0${password}`).toString('base64');
    let answer = await post(this.url, this.body(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${auth}</auth>`));
    // The server may answer the sign-in in a later request.
    while (!answer.includes('<success') && !answer.includes('<failure')) answer = await post(this.url, this.body(''));
    if (!answer.includes('<success')) throw new Error(`member ${member} was refused`);
    await post(this.url, this.body('', ' xmpp:restart="true" xmlns:xmpp="urn:xmpp:xbosh"'));
    let bound = await post(this.url, this.body('<iq xmlns="jabber:client" type="set" id="bind"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/></iq>'));
    while (!bound.includes('<jid>')) bound = await post(this.url, this.body(''));
    await post(this.url, this.body('<iq xmlns="jabber:client" type="set" id="session"><session xmlns="urn:ietf:params:xml:ns:xmpp-session"/></iq>'));
    this.request('<presence xmlns="jabber:client"/>');
  }

  /** Posts a body and, whenever none is left waiting, another empty one to hold. */
  private request(inner: string): void {
    this.outstanding += 1;
    post(this.url, this.body(inner))
      .then((text) => {
        this.outstanding -= 1;
        this.onBody(text);
        if (!this.closed && this.outstanding === 0) this.request('');
      })
      .catch(() => {
        this.outstanding -= 1;
      });
  }

  send(to: string, text: string): void {
    this.request(`<message xmlns="jabber:client" to="${escapeXml(to)}" type="chat"><body>${escapeXml(text)}</body></message>`);
  }

  async close(): Promise<void> {
    this.closed = true;
    await post(this.url, this.body('<presence xmlns="jabber:client" type="unavailable"/>', ' type="terminate"')).catch(() => '');
  }
}

function rssKbOf(pid: number): number {
  const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0);
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

export async function benchChatCluster(print: Print): Promise<void> {
  if (!ejabberdInstalled()) {
    console.log('chat.cluster: skipped, ejabberd is not installed');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'amblio-bench-cluster-'));
  const settings = loadConfig({}).chat;
  const cluster = await startCluster({ nodes: 2, amblio: { dataDir, secret: settings.secret } });
  const sessions: LoadSession[] = [];
  try {
    const app = await buildApp({
      config: { dataDir, appDir: join(dataDir, 'no-app'), logLevel: 'warn', chat: { ...settings, engine: 'ejabberd', domain: cluster.domain, ejabberdApiSockets: [...cluster.apiSockets] } },
    });
    await app.ready();
    try {
      const now = app.config.now();
      const members: number[] = [];
      for (let i = 0; i < SESSIONS; i += 1) {
        const member = await app.repos.members.pendingForPhone(`95${String(i).padStart(6, '0')}`, '852', now);
        await app.repos.members.setPasswordHash(member.id, 'not used here');
        members.push(member.id);
      }
      for (let i = 0; i < SESSIONS; i += 2) {
        await app.repos.friendships.request(members[i]!, members[i + 1]!, now);
        await app.repos.friendships.accept(members[i]!, members[i + 1]!, now, { rosterOutbox: true });
      }
      app.chat.friendshipChanged(0, 0);
      await app.chat.ejabberd!.delivery.idle();

      const latencies: number[] = [];
      let measuring = false;
      let received = 0;
      const onBody = (text: string) => {
        const at = performance.now();
        for (const match of text.matchAll(/<body>sent ([\d.]+)<\/body>/g)) {
          if (!measuring) continue;
          received += 1;
          latencies.push(at - Number(match[1]));
        }
      };
      // Member i signs in on node i % 2, so every pair spans the two nodes. A few sessions come
      // first, so that what all sessions share (loaded code, allocator pools) is not counted.
      const openBatch = (i: number, size: number) =>
        Promise.all(
          members.slice(i, i + size).map(async (member, k) => {
            const session = new LoadSession(cluster.boshUrls[(i + k) % 2]!, cluster.domain, onBody);
            await session.open(member, await app.chat.chatPasswordOf(member));
            sessions[i + k] = session;
          }),
        );
      await openBatch(0, FIRST);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const rssBefore = cluster.nodes.map((node) => rssKbOf(node.pid!));
      for (let i = FIRST; i < SESSIONS; i += 50) await openBatch(i, 50);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const rssAfter = cluster.nodes.map((node) => rssKbOf(node.pid!));
      // Each pair sends one message a second, the two friends in turn, spread over the second.
      const timers: NodeJS.Timeout[] = [];
      for (let pair = 0; pair < SESSIONS / 2; pair += 1) {
        let turn = 0;
        const offset = Math.floor(Math.random() * 1000);
        timers.push(
          setTimeout(() => {
            const tick = () => {
              const [from, to] = turn % 2 === 0 ? [2 * pair, 2 * pair + 1] : [2 * pair + 1, 2 * pair];
              turn += 1;
              sessions[from]!.send(`${members[to]}@${cluster.domain}`, `sent ${performance.now().toFixed(3)}`);
            };
            tick();
            timers.push(setInterval(tick, 1000));
          }, offset),
        );
      }
      await new Promise((resolve) => setTimeout(resolve, WARMUP_S * 1000));
      measuring = true;
      const started = Date.now();
      await new Promise((resolve) => setTimeout(resolve, MEASURE_S * 1000));
      measuring = false;
      const seconds = (Date.now() - started) / 1000;
      for (const timer of timers) clearInterval(timer);

      print('chat.cluster.sessions', SESSIONS, 'BOSH sessions over 2 nodes', 0);
      print('chat.cluster.messages_per_s', received / seconds, `messages/s carried (offered ${SESSIONS / 2}/s)`, 0);
      print('chat.cluster.p99_ms', quantile(latencies, 0.99), 'ms (goal ≤ 100)', 1);
      print('chat.cluster.median_ms', quantile(latencies, 0.5), 'ms', 1);
      cluster.nodes.forEach((_, index) => {
        print(`chat.cluster.session_kb.node${index + 1}`, (rssAfter[index]! - rssBefore[index]!) / ((SESSIONS - FIRST) / 2), 'KB resident per session', 1);
      });
      await Promise.all(sessions.map((session) => session.close()));
    } finally {
      await app.close();
    }
  } finally {
    agent.destroy();
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
