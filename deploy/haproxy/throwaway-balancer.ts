// A throwaway HAProxy in front of a throwaway ejabberd cluster (and, when given, an Amblio
// server), for the tests, the benchmarks and a developer's local cluster: /http-bind goes
// round-robin to the nodes, everything else to the Amblio server, all on one loopback origin.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/free-port.ts';
import { fillTemplate } from '../ejabberd/throwaway-cluster.ts';

export const HAPROXY_TEMPLATE = join(dirname(fileURLToPath(import.meta.url)), 'haproxy.cfg.template');

export function haproxyInstalled(): boolean {
  try {
    execFileSync('which', ['haproxy'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export type BalancerOptions = {
  /** The BOSH endpoints of the chat nodes (http://HOST:PORT/http-bind). */
  bosh: readonly string[];
  /** The Amblio server's origins, for everything that is not BOSH. */
  app?: readonly string[];
  /** The chat domain, the Host of the health check. */
  domain?: string;
  maxConnections?: number;
};

export type ThrowawayBalancer = {
  /** The balancer's origin: http://127.0.0.1:PORT. */
  readonly origin: string;
  /** BOSH through the balancer. */
  readonly boshUrl: string;
  /** What the balancer's health check takes the node at `index` for. */
  nodeState(index: number): Promise<'UP' | 'DOWN' | 'other'>;
  /** How many HTTP requests the balancer has sent to the node at `index`. */
  requestsTo(index: number): Promise<number>;
  stop(): Promise<void>;
};

const hostPort = (url: string) => new URL(url).host;

/** One column of a server's line in HAProxy's `show stat` table: a chat node's, or an Amblio server's. */
function field(csv: string, index: number, name: string, backend: 'chat' | 'app' = 'chat'): string {
  const lines = csv.split('\n');
  const columns = (lines[0] ?? '').replace(/^# /, '').split(',');
  const line = lines.find((l) => l.startsWith(`${backend},${backend}${index + 1},`));
  return line?.split(',')[columns.indexOf(name)] ?? '';
}

export async function startBalancer(options: BalancerOptions): Promise<ThrowawayBalancer> {
  const dir = mkdtempSync(join(tmpdir(), 'amblio-haproxy-'));
  chmodSync(dir, 0o700);
  const port = await freePort();
  const statsSocket = join(dir, 'stats.sock');
  const config = join(dir, 'haproxy.cfg');
  const text = fillTemplate(readFileSync(HAPROXY_TEMPLATE, 'utf8'), {
    BIND: `127.0.0.1:${port}`,
    DOMAIN: options.domain ?? 'localhost',
    MAXCONN: options.maxConnections ?? 4096,
    CHAT_SERVERS: options.bosh.map((url, i) => `    server chat${i + 1} ${hostPort(url)} check`).join('\n'),
    APP_SERVERS: (options.app ?? []).map((url, i) => `    server app${i + 1} ${hostPort(url)} check`).join('\n'),
  });
  // The state of each node, for tests that wait for the balancer to see a node die.
  writeFileSync(config, text.replace(/^global\n/m, `global\n    stats socket ${statsSocket} mode 600 level admin\n`));
  const out = openSync(join(dir, 'haproxy.log'), 'a');
  const child: ChildProcess = spawn('setpriv', ['--pdeathsig', 'TERM', 'haproxy', '-db', '-f', config], { stdio: ['ignore', out, out] });
  closeSync(out);
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const stats = async (): Promise<string> => {
    const { connect } = await import('node:net');
    return new Promise((resolve, reject) => {
      const socket = connect(statsSocket);
      let answer = '';
      socket.on('connect', () => socket.write('show stat\n'));
      socket.on('data', (chunk) => void (answer += chunk.toString()));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
  };
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = readFileSync(join(dir, 'haproxy.log'), 'utf8');
      await stop();
      throw new Error(`haproxy exited at start: ${log}`);
    }
    // Ready once it listens and has taken every chat node and Amblio server for up.
    const up = await stats()
      .then((csv) => options.bosh.every((_, i) => field(csv, i, 'status') === 'UP') && (options.app ?? []).every((_, i) => field(csv, i, 'status', 'app') === 'UP'))
      .catch(() => false);
    if (up) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error('haproxy did not take the chat nodes and Amblio servers for up');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    boshUrl: `${origin}/http-bind`,
    async nodeState(index) {
      const state = field(await stats(), index, 'status');
      return state === 'UP' ? 'UP' : state.startsWith('DOWN') ? 'DOWN' : 'other';
    },
    async requestsTo(index) {
      return Number(field(await stats(), index, 'req_tot') || 0);
    },
    stop,
  };
}
