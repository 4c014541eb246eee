// A whole Amblio deployment on this machine: PostgreSQL, the two-node ejabberd cluster, several
// server processes and HAProxy in front of them, on one port. `npm run cluster` runs it until
// Ctrl-C; the load test, the fault drill, the benchmark and the cluster's test start it through
// `startCluster`.
//
// Everything it starts is stopped when it stops: on SIGINT or SIGTERM, when the process that
// started it dies (npm's shell, say), and, through `setpriv --pdeathsig`, when it is killed
// outright.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort } from '../server/src/free-port.ts';
import { type Cluster as PostgresCluster, postgresBinaries, startThrowawayCluster } from '../server/src/db/throwaway-cluster.ts';
import { reapOnDeath, shellWord } from '../server/src/reaper.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { DEV_CHAT_SECRET } from '../server/src/chat/config.ts';
import { type ThrowawayCluster as EjabberdCluster, ejabberdInstalled, fillTemplate, start as startEjabberd } from './ejabberd/throwaway-cluster.ts';

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
const repoDir = resolve(here, '..');
export const HAPROXY_TEMPLATE = join(here, 'haproxy', 'cluster.cfg.template');
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export type ClusterOptions = {
  /** How many server processes (API_PROCESSES); 3 unless given. */
  processes?: number;
  /** The balancer's port (CLUSTER_PORT); a free one when 0. */
  port?: number;
  /** A PostgreSQL database to use (AMBLIO_DATABASE_URL); a throwaway cluster when unset. */
  databaseUrl?: string | null;
  /**
   * Whether chat runs on the ejabberd cluster. Unset: wherever ejabberd is installed and the
   * server can keep rosters there. True: wherever it is installed, rosters or not (the drill only
   * opens sessions). False: never.
   */
  ejabberd?: boolean;
  /** Seconds a stopping process keeps serving after /readyz turned 503 (the balancer notices within 1 s). */
  drainSeconds?: number;
  /** The server processes' log level. */
  logLevel?: string;
  /** Settings given to every server process besides the cluster's own. */
  env?: Record<string, string>;
  /** Where progress is told; nothing when unset. */
  say?: (line: string) => void;
};

export type ServerProcess = {
  readonly name: string;
  readonly port: number;
  readonly metricsPort: number;
  /** The process's own pid, or null while it is down. */
  readonly pid: number | null;
  /** Signals the process; resolves when it has exited, with its exit code (null when killed by a signal). */
  stop(signal: NodeJS.Signals): Promise<number | null>;
  /** Starts a process that is down again, on the same ports; resolves once /readyz answers 200. */
  start(): Promise<void>;
};

export type RunningCluster = {
  /** The address to open: the balancer. */
  readonly origin: string;
  readonly databaseUrl: string;
  readonly processes: readonly ServerProcess[];
  /** The throwaway PostgreSQL, or null when the cluster runs on a database it was given. */
  readonly postgres: PostgresCluster | null;
  /** The ejabberd cluster, or null when chat stays on the server processes' embedded engine. */
  readonly chat: EjabberdCluster | null;
  /** The folder of the cluster's logs and configuration. */
  readonly dir: string;
  /** The requests each server process is answering now, as the balancer counts them. */
  inFlight(): Promise<Record<string, number>>;
  /** Stops everything that was started, and removes the folder. */
  stop(): Promise<void>;
};

function child(command: string, args: string[], options: { env: NodeJS.ProcessEnv; log: string; cwd?: string }): ChildProcess {
  // Output goes to a file, not a pipe through this process, so a child outlives nothing it needs;
  // and a child is told to stop when this process dies, however it dies.
  const out = openSync(options.log, 'a');
  try {
    return spawn('setpriv', ['--pdeathsig', 'TERM', command, ...args], { cwd: options.cwd ?? repoDir, env: options.env, stdio: ['ignore', out, out] });
  } finally {
    closeSync(out);
  }
}

function exited(process: ChildProcess): Promise<number | null> {
  if (process.exitCode !== null || process.signalCode !== null) return Promise.resolve(process.exitCode);
  return new Promise((done) => process.once('exit', (code) => done(code)));
}

async function readyzAnswers(port: number): Promise<boolean> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/readyz`, { signal: AbortSignal.timeout(2000) });
    return reply.status === 200;
  } catch {
    return false;
  }
}

function tail(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-20).join('\n') : '';
}


/**
 * The server's settings for chat on the ejabberd cluster: the engine, and each node's API socket,
 * through which the server keeps rosters in step with friendships.
 */
function ejabberdSettings(chat: EjabberdCluster): Record<string, string> {
  return { CHAT_ENGINE: 'ejabberd', EJABBERD_API_SOCKETS: chat.apiSockets.join(',') };
}

/** Starts the whole deployment and resolves once the balancer sends requests to every process. */
export async function startCluster(options: ClusterOptions = {}): Promise<RunningCluster> {
  const say = options.say ?? (() => {});
  const count = options.processes ?? 3;
  const dir = mkdtempSync(join(tmpdir(), 'amblio-cluster-'));
  const stops: (() => Promise<void>)[] = [];
  let stoppingAll = false;
  const stopAll = async () => {
    stoppingAll = true;
    for (const stop of stops.reverse()) await stop().catch((error: unknown) => say(`could not stop a part: ${String(error)}`));
    stops.length = 0;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The database.
    let postgres: PostgresCluster | null = null;
    let databaseUrl = options.databaseUrl ?? null;
    if (!databaseUrl) {
      if (!postgresBinaries()) throw new Error('PostgreSQL is not installed (apt-get install postgresql), and AMBLIO_DATABASE_URL is not set');
      say('starting a throwaway PostgreSQL');
      const cluster = await startThrowawayCluster();
      postgres = cluster;
      stops.push(() => cluster.stop());
      databaseUrl = await cluster.createDatabase('amblio');
    }
    // The launcher's folder goes too if this process is killed outright (the throwaway
    // PostgreSQL sees to itself).
    const reaper = reapOnDeath(`rm -rf ${shellWord(dir)}`);
    stops.push(async () => reaper.release());
    // The schema and the demo destination, once, before the processes start.
    await (await openDatabase({ dataDir: dir, databaseUrl })).close();

    // The chat cluster.
    const secret = options.env?.CHAT_SECRET ?? process.env.CHAT_SECRET ?? DEV_CHAT_SECRET;
    let chat: EjabberdCluster | null = null;
    if (options.ejabberd !== false && ejabberdInstalled()) {
      say('starting the two-node ejabberd cluster');
      const cluster = await startEjabberd({ amblio: { dataDir: dir, databaseUrl, secret } });
      chat = cluster;
      stops.push(() => cluster.stop());
    } else {
      say(options.ejabberd === false ? 'chat stays on each server process' : 'ejabberd is not installed: chat stays on each server process (apt-get install ejabberd)');
    }
    const chatEnv = chat ? ejabberdSettings(chat) : {};

    // The server processes.
    const port = options.port ?? 8080;
    const balancerPort = port === 0 ? await freePort() : port;
    const processes: ServerProcess[] = [];
    const stopping = new WeakSet<ChildProcess>();
    // Ports are picked free, but another program may take one before a process binds it; until
    // the balancer names them, a process that finds its port taken gets new ones.
    const taken = new Set<number>([balancerPort]);
    const portNobodyHas = async () => {
      for (;;) {
        const candidate = await freePort();
        if (!taken.has(candidate)) {
          taken.add(candidate);
          return candidate;
        }
      }
    };
    let balanced = false;
    for (let i = 0; i < count; i += 1) {
      const name = `api${i + 1}`;
      let serverPort = await portNobodyHas();
      let metricsPort = await portNobodyHas();
      const log = join(dir, `${name}.log`);
      const env = (): NodeJS.ProcessEnv => ({
        ...process.env,
        NODE_ENV: process.env.NODE_ENV ?? 'development',
        LOG_LEVEL: options.logLevel ?? 'warn',
        ...options.env,
        PORT: String(serverPort),
        AMBLIO_DATA: join(dir, name),
        AMBLIO_DATABASE_URL: databaseUrl,
        UPLOAD_STORAGE: 'postgres',
        // Only HAProxy, on this machine, may say where a request came from.
        TRUST_PROXY: '127.0.0.1,::1',
        METRICS_PORT: String(metricsPort),
        DRAIN_SECONDS: String(options.drainSeconds ?? 2),
        CHAT_SECRET: secret,
        ...chatEnv,
      });
      let current: ChildProcess | null = null;
      const launch = async (): Promise<'ready' | 'port taken'> => {
        const started = child(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: env(), log });
        current = started;
        started.once('exit', (code, signal) => {
          if (!stopping.has(started) && !stoppingAll) say(`${name} exited on its own (${signal ?? `exit code ${code}`}); its log is ${log}`);
        });
        for (const deadline = Date.now() + 60_000; !(await readyzAnswers(serverPort)); ) {
          if (started.exitCode !== null || started.signalCode !== null) {
            if (!balanced && /EADDRINUSE/.test(tail(log))) return 'port taken';
            throw new Error(`${name} exited at start:\n${tail(log)}`);
          }
          if (Date.now() > deadline) throw new Error(`${name} was not ready within 60 s:\n${tail(log)}`);
          await pause(100);
        }
        return 'ready';
      };
      const processOf: ServerProcess = {
        name,
        get port() {
          return serverPort;
        },
        get metricsPort() {
          return metricsPort;
        },
        get pid() {
          return current && current.exitCode === null && current.signalCode === null ? (current.pid ?? null) : null;
        },
        async stop(signal) {
          if (!current) return null;
          const running = current;
          stopping.add(running);
          running.kill(signal);
          return exited(running);
        },
        async start() {
          if (current && current.exitCode === null && current.signalCode === null) throw new Error(`${name} is running`);
          for (let attempt = 1; (await launch()) === 'port taken'; attempt += 1) {
            if (attempt >= 3) throw new Error(`${name} found its port taken three times:\n${tail(log)}`);
            serverPort = await portNobodyHas();
            metricsPort = await portNobodyHas();
          }
        },
      };
      processes.push(processOf);
      stops.push(async () => {
        if (processOf.pid !== null) await processOf.stop('SIGTERM');
      });
    }
    say(`starting ${count} server process${count === 1 ? '' : 'es'}`);
    await Promise.all(processes.map((p) => p.start()));

    // The balancer.
    balanced = true;
    const config = join(dir, 'haproxy.cfg');
    const servers = (lines: string[]) => lines.map((line) => `    ${line}`).join('\n');
    writeFileSync(
      config,
      fillTemplate(readFileSync(HAPROXY_TEMPLATE, 'utf8'), {
        PORT: balancerPort,
        STATS_SOCKET: join(dir, 'haproxy.sock'),
        API_SERVERS: servers(processes.map((p) => `server ${p.name} 127.0.0.1:${p.port}`)),
        // Without ejabberd, /http-bind goes to the server processes' embedded engine, which keeps
        // a session in one process: that backend is then sticky by the session's client address.
        CHAT_SERVERS: chat
          ? servers(chat.nodes.map((node, i) => `server chat${i + 1} ${new URL(node.boshUrl).host}`))
          : servers(['balance source', ...processes.map((p) => `server ${p.name} 127.0.0.1:${p.port} no-check track api/${p.name}`)]),
      }),
    );
    await run('haproxy', ['-c', '-f', config]).catch((error: { stdout?: string; stderr?: string }) => {
      throw new Error(`the HAProxy configuration is refused: ${error.stdout ?? ''}${error.stderr ?? String(error)}`);
    });
    const haproxyLog = join(dir, 'haproxy.log');
    const haproxy = child('haproxy', ['-db', '-f', config], { env: process.env, log: haproxyLog });
    stops.push(async () => {
      haproxy.kill('SIGTERM');
      await exited(haproxy);
    });
    const origin = `http://localhost:${balancerPort}`;
    // Ready when a request through the balancer reaches every process.
    const seen = new Set<string>();
    for (const deadline = Date.now() + 30_000; seen.size < count; ) {
      if (haproxy.exitCode !== null) throw new Error(`HAProxy exited at start:\n${tail(haproxyLog)}`);
      if (Date.now() > deadline) throw new Error(`the balancer reached only ${[...seen].join(', ') || 'no process'} within 30 s`);
      const reply = await fetch(`http://127.0.0.1:${balancerPort}/readyz`).catch(() => null);
      const server = reply?.status === 200 ? reply.headers.get('x-amblio-server') : null;
      if (server) seen.add(server);
      else await pause(100);
    }

    const inFlight = async () => {
      const csv = await askBalancer(join(dir, 'haproxy.sock'), 'show stat\n');
      const [header, ...lines] = csv.split('\n').filter((line) => line.trim() !== '');
      const columns = (header ?? '').replace(/^# /, '').split(',');
      const at = (name: string) => columns.indexOf(name);
      const counts: Record<string, number> = {};
      for (const line of lines) {
        const cells = line.split(',');
        if (cells[at('pxname')] === 'api' && cells[at('svname')] !== 'BACKEND' && cells[at('svname')] !== 'FRONTEND') counts[cells[at('svname')]!] = Number(cells[at('scur')]);
      }
      return counts;
    };
    return { origin, databaseUrl, processes, postgres, chat, dir, inFlight, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** One command on HAProxy's stats socket, and its whole answer. */
function askBalancer(socketPath: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('end', () => resolve(answer));
    socket.once('error', reject);
    socket.end(command);
  });
}

/** A whole number setting from the environment, or its default. */
function setting(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

/**
 * Calls `stop` once when this process is signalled or when the process that started it dies
 * (its parent id changes when the parent is gone).
 */
export function stopWithParent(stop: () => Promise<void>): void {
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', once);
  process.once('SIGTERM', once);
  process.once('SIGHUP', once);
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) once();
  }, 500).unref();
}

async function main(): Promise<void> {
  const say = (line: string) => console.log(`cluster: ${line}`);
  const cluster = await startCluster({
    processes: setting('API_PROCESSES', 3),
    port: setting('CLUSTER_PORT', 8080),
    databaseUrl: process.env.AMBLIO_DATABASE_URL?.trim() || null,
    logLevel: process.env.LOG_LEVEL?.trim() || 'warn',
    say,
  });
  stopWithParent(async () => {
    say('stopping');
    await cluster.stop();
  });
  say(`${cluster.processes.length} server processes behind HAProxy${cluster.chat ? ', chat on a two-node ejabberd cluster' : ''}`);
  say(`database ${cluster.databaseUrl.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@')}`);
  say(`logs in ${cluster.dir}; metrics on 127.0.0.1 ports ${cluster.processes.map((p) => p.metricsPort).join(', ')}`);
  console.log(`Amblio is running at ${cluster.origin}/app/ (Ctrl-C stops everything)`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error('The cluster could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
