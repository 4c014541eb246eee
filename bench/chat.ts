// Chat figures:
// - chat.roundtrip_ms: a chat message between two members' live sessions over BOSH, sent in one
//   Chromium context and drawn in another, both running Strophe.js (its browser bundle) in a
//   page of the reference server. Median and p95 of 100 messages, one at a time, against the
//   embedded engine and, when it is installed, against a two-node ejabberd cluster with the two
//   members signed in on different nodes (goal: a median of at most 10 ms). The time runs from the send
//   on the first page's clock to the drawing on the second's (one machine, one clock).
//   Messages go 200 ms apart, as people chat: Strophe sends its next long-poll request 100 ms
//   after each answer, so a message sent within 100 ms of the last one that reached the same
//   member waits for that request whatever the server (the back-to-back figures show it).
// - chat.idle_session_kb: the reference server's memory per signed-in, available BOSH session
//   that holds its one long-poll request, over 1,000 such sessions (heap after a full
//   collection, and resident size), in a server process of its own.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { APP_ORIGINS_FILE, type AppOrigins } from '@amblio/contract';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness.ts';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { BOSH_NS } from '../server/src/chat/bosh.ts';
import { ejabberdInstalled, start as startCluster } from '../deploy/ejabberd/throwaway-cluster.ts';
import type { IdleServerHello, IdleServerMemory } from './chat-idle-server.ts';
import { freePort } from '../server/src/free-port.ts';

type Print = (name: string, value: number, unit: string, digits?: number) => void;

const MESSAGES = 100;
const WARMUP = 5;
const IDLE_SESSIONS = 1000;

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const stropheBundle = fileURLToPath(import.meta.resolve('strophe.js').replace(/dist\/.*$/, 'dist/strophe.umd.min.js'));

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

const PAGE = `<!doctype html><html lang="en"><meta charset="utf-8"><title>chat bench</title>
<script src="/bench-chat/strophe.js"></script><script src="/bench-chat/page.js"></script><body></body></html>`;

type ChatBenchPage = {
  connect(service: string, jid: string, password: string): Promise<void>;
  send(to: string, text: string): number;
  drawnAt(text: string): number | null;
  disconnect(): void;
};

const PACE_MS = 200;

/** Message latencies between two browser contexts, against one engine: paced, then back to back. */
async function roundtrips(engine: 'embedded' | 'ejabberd'): Promise<{ paced: number[]; backToBack: number[] }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'amblio-bench-chat-'));
  const settings = loadConfig({}).chat;
  const cluster = engine === 'ejabberd' ? await startCluster({ nodes: 2, amblio: { dataDir, secret: settings.secret } }) : null;
  try {
    // The page's policy lets it reach the chat nodes, as a build whose CHATHOST is elsewhere would.
    const appDir = join(dataDir, 'app');
    mkdirSync(appDir);
    const origins: AppOrigins = { connect: ["'self'", ...(cluster ? cluster.boshUrls.map((url) => new URL(url).origin) : [])], img: ["'self'"], script: [], frame: [], media: ["'self'"] };
    writeFileSync(join(appDir, APP_ORIGINS_FILE), JSON.stringify(origins));
    const chat = cluster ? { engine: 'ejabberd' as const, domain: cluster.domain, ejabberdApiSockets: [...cluster.apiSockets] } : {};
    const app = await buildApp({ config: { dataDir, appDir, logLevel: 'warn', chat: { ...settings, ...chat } } });
    app.get('/bench-chat/', (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
    app.get('/bench-chat/strophe.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(readFileSync(stropheBundle)));
    app.get('/bench-chat/page.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(readFileSync(here('./chat-page/page.js'))));
    await app.listen({ host: '127.0.0.1', port });
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    try {
      const now = app.config.now();
      const ids: number[] = [];
      for (const phone of ['94000001', '94000002']) {
        const member = await app.repos.members.pendingForPhone(phone, '852', now);
        await app.repos.members.setPasswordHash(member.id, 'not used here');
        ids.push(member.id);
      }
      const [a, b] = ids as [number, number];
      await app.repos.friendships.request(a, b, now);
      await app.repos.friendships.accept(a, b, now, { rosterOutbox: app.chat.rosterOutbox });
      await app.chat.friendshipChanged(a, b);
      await app.chat.ejabberd?.delivery.idle();
      // On the cluster, the sender signs in on one node and the receiver on the other.
      const services = cluster ? cluster.boshUrls : [`${origin}/http-bind`, `${origin}/http-bind`];
      const pages = [];
      for (const [index, member] of [a, b].entries()) {
        const service = services[index]!;
        const page = await (await browser.newContext()).newPage();
        await page.goto(`${origin}/bench-chat/`);
        const password = await app.chat.chatPasswordOf(member);
        const jid = `${member}@${app.chat.domain}`;
        await page.evaluate(
          ([s, j, p]) => (window as unknown as { chatBench: ChatBenchPage }).chatBench.connect(s!, j!, p!),
          [service, jid, password],
        );
        pages.push(page);
      }
      const [sender, receiver] = pages as [(typeof pages)[0], (typeof pages)[0]];
      const latencies: number[] = [];
      const backToBack: number[] = [];
      for (let i = 0; i < WARMUP + 2 * MESSAGES; i += 1) {
        const paced = i < WARMUP + MESSAGES;
        if (paced) await new Promise((resolve) => setTimeout(resolve, PACE_MS));
        const text = `message ${i} 你好`;
        const sentAt = await sender.evaluate(
          ([to, t]) => (window as unknown as { chatBench: ChatBenchPage }).chatBench.send(to!, t!),
          [`${b}@${app.chat.domain}`, text],
        );
        const handle = await receiver.waitForFunction((t) => (window as unknown as { chatBench: ChatBenchPage }).chatBench.drawnAt(t), text, { polling: 1 });
        const drawnAt = (await handle.jsonValue()) as number;
        if (i >= WARMUP) (paced ? latencies : backToBack).push(drawnAt - sentAt);
      }
      for (const page of pages) await page.evaluate(() => (window as unknown as { chatBench: ChatBenchPage }).chatBench.disconnect());
      return { paced: latencies, backToBack };
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** Posts a body; resolves with the reply text. */
function post(service: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(service, { method: 'POST', agent, headers: { 'content-type': 'text/xml; charset=utf-8' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A session signed in, bound and available, left holding one request as an idle client does. */
async function idleSession(service: string, domain: string, member: { id: number; password: string }): Promise<void> {
  let rid = 1;
  const created = await post(service, `<body xmlns="${BOSH_NS}" rid="${rid}" to="${domain}" wait="60" hold="1" ver="1.6" xmlns:xmpp="urn:xmpp:xbosh" xmpp:version="1.0"/>`);
  const sid = /sid="([^"]+)"/.exec(created)?.[1];
  if (!sid) throw new Error(`no session: ${created}`);
  const send = (inner: string, extra = '') => post(service, `<body xmlns="${BOSH_NS}" sid="${sid}" rid="${++rid}"${extra}>${inner}</body>`);
  const auth = Buffer.from(`\0${member.id}\0${member.password}`).toString('base64');
  if (!(await send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${auth}</auth>`)).includes('<success')) throw new Error('sign-in refused');
  await send('', ' xmlns:xmpp="urn:xmpp:xbosh" xmpp:restart="true"');
  await send('<iq xmlns="jabber:client" type="set" id="bind"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/></iq>');
  // The presence request gets nothing back until `wait` runs out: it is the held request.
  void send('<presence xmlns="jabber:client"/>').catch(() => {});
}

async function idleSessionKb(): Promise<{ heapKb: number; rssKb: number }> {
  const child = fork(here('./chat-idle-server.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, NODE_ENV: 'development', BENCH_CHAT_MEMBERS: String(IDLE_SESSIONS) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const nextMessage = <T>() =>
    new Promise<T>((resolve, reject) => {
      child.once('message', (message) => resolve(message as T));
      child.once('exit', (code) => reject(new Error(`the chat benchmark server exited (${code})`)));
    });
  try {
    const hello = await nextMessage<IdleServerHello>();
    // A few sessions first, so that what every session shares (compiled code, caches) is counted once.
    for (const member of hello.members.slice(0, 20)) await idleSession(hello.service, hello.domain, member);
    child.send('measure');
    const before = await nextMessage<IdleServerMemory>();
    const rest = hello.members.slice(20);
    for (let i = 0; i < rest.length; i += 50) await Promise.all(rest.slice(i, i + 50).map((m) => idleSession(hello.service, hello.domain, m)));
    await new Promise((resolve) => setTimeout(resolve, 500));
    child.send('measure');
    const after = await nextMessage<IdleServerMemory>();
    const added = after.sessions - before.sessions;
    if (added !== rest.length) throw new Error(`expected ${rest.length} more sessions, the server holds ${added}`);
    return { heapKb: (after.heapUsed - before.heapUsed) / added / 1024, rssKb: (after.rss - before.rss) / added / 1024 };
  } finally {
    child.kill('SIGKILL');
    agent.destroy();
  }
}

export async function benchChat(print: Print): Promise<void> {
  const engines: ('embedded' | 'ejabberd')[] = ejabberdInstalled() ? ['embedded', 'ejabberd'] : ['embedded'];
  for (const engine of engines) {
    const { paced, backToBack } = await roundtrips(engine);
    const name = engine === 'ejabberd' ? 'ejabberd_across_nodes' : engine;
    print(`chat.roundtrip_ms.${name}.median`, quantile(paced, 0.5), engine === 'ejabberd' ? 'ms (goal ≤ 10)' : 'ms (goal ≤ 50)', 1);
    print(`chat.roundtrip_ms.${name}.p95`, quantile(paced, 0.95), 'ms', 1);
    print(`chat.roundtrip_ms.${name}.back_to_back_median`, quantile(backToBack, 0.5), 'ms', 1);
  }
  const idle = await idleSessionKb();
  print('chat.idle_session_kb', idle.heapKb, 'KB of heap per session', 1);
  print('chat.idle_session_kb.rss', idle.rssKb, 'KB resident per session', 1);
}
