// A throwaway ejabberd cluster on one machine, for the tests, the benchmarks and a developer's
// local cluster: every node in a scratch folder of its own (configuration, Mnesia spool, log,
// cookie), on loopback ports, with its own epmd, joined with ejabberd's own `join_cluster`.
// Nodes are started with `erl` directly rather than Debian's `ejabberdctl`, which refuses every
// user but root and `ejabberd`, so the cluster runs as any user. Everything it started is
// stopped, and its folder removed, by `stop()`.
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/free-port.ts';
import { chatConfigOf } from '../../server/src/chat/config.ts';
import { callApi } from '../../server/src/chat/ejabberd.ts';

export { callApi };

const here = dirname(fileURLToPath(import.meta.url));
const repoDir = resolve(here, '../..');
export const CONFIG_TEMPLATE = join(here, 'ejabberd.yml.template');
export const EXTAUTH_PROGRAM = join(here, 'extauth.ts');

/** The folder that holds ejabberd's Erlang applications (Debian: /usr/lib/<arch>/ejabberd-<version>). */
function ejabberdLibs(): string | null {
  if (process.env.EJABBERD_ERL_LIBS) return process.env.EJABBERD_ERL_LIBS;
  for (const base of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    try {
      if (readdirSync(base).some((name) => /^ejabberd-\d/.test(name) && existsSync(join(base, name, 'ebin', 'ejabberd.app')))) return base;
    } catch {
      // No such folder on this machine.
    }
  }
  return null;
}

/** Whether ejabberd and Erlang are installed, so that a cluster can start. */
export function ejabberdInstalled(): boolean {
  if (ejabberdLibs() === null) return false;
  try {
    execFileSync('which', ['erl', 'epmd'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export type ClusterOptions = {
  /** How many nodes; 2 unless given. */
  nodes?: number;
  /** The chat domain (the server's CHATDOMAIN); "localhost" unless given. */
  domain?: string;
  /** What the authentication program reads: Amblio's database and its chat secret. */
  amblio: { dataDir: string; databaseUrl?: string | null; secret: string };
  /** The page origin allowed to use BOSH from a browser; any origin unless given. */
  corsOrigin?: string;
  /** Seconds a BOSH session lives without a request (the server's CHAT_INACTIVITY_SECONDS). */
  inactivitySeconds?: number;
  /** The largest BOSH body accepted, in bytes. */
  maxStanzaBytes?: number;
  /** The most stanzas that may wait for one session before it is ended. */
  maxQueueStanzas?: number;
};

export type ClusterNode = {
  /** The Erlang node name, as `list_cluster` and `connected_users_info` name it. */
  readonly name: string;
  /** This node's own BOSH endpoint. */
  readonly boshUrl: string;
  /** The unix socket of this node's HTTP API. */
  readonly apiSocket: string;
  /** The node's own operating-system process, or null while it is down. */
  readonly pid: number | null;
};

export type ThrowawayCluster = {
  readonly dir: string;
  readonly domain: string;
  readonly nodes: readonly ClusterNode[];
  readonly boshUrls: readonly string[];
  readonly apiSockets: readonly string[];
  /** Kills a node's own process at once (SIGKILL), as a machine that dies would. */
  kill(index: number): Promise<void>;
  /** Starts a node that is down again; it rejoins the cluster by itself. */
  restart(index: number): Promise<void>;
  /** Stops every node, keeping their data, as an outage of the whole chat service would. */
  stopNodes(): Promise<void>;
  /** Starts every node again, together (a node that was not the last one down waits for its peers). */
  startNodes(): Promise<void>;
  /** Stops everything it started and removes its folder. */
  stop(): Promise<void>;
};

const erlString = (text: string) => `"${text.replace(/["\\]/g, (c) => `\\${c}`)}"`;
const shQuote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
const pause = (ms: number) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

/** Fills a configuration template's @NAMES@ outside its comments; a name without a value is an error. */
export function fillTemplate(template: string, values: Record<string, string | number>): string {
  return template
    .split('\n')
    .map((line) =>
      line.trimStart().startsWith('#')
        ? line
        : line.replace(/@([A-Z][A-Z0-9_]*)@/g, (whole, name: string) => {
            if (!(name in values)) throw new Error(`no value for ${whole} in the configuration template`);
            return String(values[name]);
          }),
    )
    .join('\n');
}

type NodeState = {
  name: string;
  dir: string;
  boshPort: number;
  apiSocket: string;
  child: ChildProcess | null;
};

/** Whether something accepts connections on a loopback port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolvePromise(true);
    });
    socket.once('error', () => resolvePromise(false));
  });
}

/** Starts a cluster and resolves once every node serves BOSH and all of them are joined. */
export async function start(options: ClusterOptions): Promise<ThrowawayCluster> {
  const libs = ejabberdLibs();
  if (libs === null) throw new Error('ejabberd is not installed (apt-get install ejabberd)');
  const count = options.nodes ?? 2;
  const domain = (options.domain ?? 'localhost').toLowerCase();
  const dir = mkdtempSync(join(tmpdir(), 'amblio-ejabberd-'));
  // Only the owner may open the API sockets, whose every command is allowed.
  chmodSync(dir, 0o700);
  const cookie = randomBytes(18).toString('hex');
  const prefix = `amblio${randomBytes(3).toString('hex')}`;
  const epmdPort = await freePort();
  const template = readFileSync(CONFIG_TEMPLATE, 'utf8');
  // The embedded engine's limits, unless the caller sets others.
  const limits = chatConfigOf({});

  // ejabberd hands the program's command line to the system split at spaces, so the program is
  // a small wrapper with every path quoted.
  const wrapper = join(dir, 'extauth.sh');
  writeFileSync(wrapper, `#!/bin/sh\ncd ${shQuote(repoDir)} || exit 1\nexec ${shQuote(process.execPath)} --import tsx ${shQuote(EXTAUTH_PROGRAM)}\n`, { mode: 0o700 });
  const inetrc = join(dir, 'inetrc');
  writeFileSync(inetrc, '{lookup, [file]}.\n{host, {127,0,0,1}, ["localhost"]}.\n');
  // The cookie stays in files only the owner can read, off every command line (an args file is
  // expanded onto the Erlang VM's command line, which every user of the machine can read):
  // Erlang reads it from .erlang.cookie in HOME, which is the cluster's folder for the control
  // program and each node's own folder for the nodes.
  const writeCookie = (home: string) => writeFileSync(join(home, '.erlang.cookie'), cookie, { mode: 0o400 });
  writeCookie(dir);
  const ctlArgs = join(dir, 'ctl.args');
  writeFileSync(ctlArgs, '-kernel inet_dist_use_interface {127,0,0,1}\n', { mode: 0o600 });

  const baseEnv: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    LANG: 'C.UTF-8',
    ERL_LIBS: libs,
    ERL_EPMD_PORT: String(epmdPort),
    ERL_EPMD_ADDRESS: '127.0.0.1',
    ERL_INETRC: inetrc,
  };
  const amblioEnv: NodeJS.ProcessEnv = {
    CHAT_SECRET: options.amblio.secret,
    CHATDOMAIN: domain,
    AMBLIO_DATA: options.amblio.dataDir,
    ...(options.amblio.databaseUrl ? { AMBLIO_DATABASE_URL: options.amblio.databaseUrl } : {}),
  };

  const nodes: NodeState[] = [];
  try {
    for (let i = 0; i < count; i += 1) {
      const nodeDir = join(dir, `node${i + 1}`);
      mkdirSync(join(nodeDir, 'spool'), { recursive: true });
      const [boshPort, c2sPort, distPort] = [await freePort(), await freePort(), await freePort()];
      const apiSocket = join(dir, `api${i + 1}.sock`);
      writeFileSync(
        join(nodeDir, 'ejabberd.yml'),
        fillTemplate(template, {
          DOMAIN: domain,
          BOSH_IP: '127.0.0.1',
          BOSH_PORT: boshPort,
          C2S_PORT: c2sPort,
          API_SOCKET: apiSocket,
          EXTAUTH_PROGRAM: wrapper,
          CORS_ORIGIN: options.corsOrigin ?? '*',
          MAX_INACTIVITY: options.inactivitySeconds ?? limits.inactivitySeconds,
          MAX_STANZA_BYTES: options.maxStanzaBytes ?? limits.bodyMaxBytes,
          MAX_QUEUE_STANZAS: options.maxQueueStanzas ?? limits.queueMaxStanzas,
        }),
      );
      writeFileSync(
        join(nodeDir, 'vm.args'),
        `-kernel inet_dist_use_interface {127,0,0,1}\n-kernel inet_dist_listen_min ${distPort}\n-kernel inet_dist_listen_max ${distPort}\n`,
        { mode: 0o600 },
      );
      writeCookie(nodeDir);
      nodes.push({ name: `${prefix}n${i + 1}@localhost`, dir: nodeDir, boshPort, apiSocket, child: null });
    }
  } catch (error) {
    // A configuration that cannot be written leaves nothing behind.
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const epmd = spawn('setpriv', ['--pdeathsig', 'TERM', 'epmd', '-port', String(epmdPort), '-address', '127.0.0.1'], { stdio: 'ignore', env: baseEnv });

  const launch = (node: NodeState) => {
    // A socket left behind by a killed node would stop its listener from starting.
    rmSync(node.apiSocket, { force: true });
    // The node writes to a file: a pipe through this process would break if it died, and the
    // node with it. If this process dies, the node is told to stop.
    const out = openSync(join(node.dir, 'erlang.log'), 'a');
    const child = spawn(
      'setpriv',
      // Never an epmd of its own, which would outlive the cluster: this cluster's epmd runs already.
      ['--pdeathsig', 'TERM', 'erl', '-sname', node.name, '-start_epmd', 'false', '-args_file', join(node.dir, 'vm.args'), '-noinput', '-noshell', '-mnesia', 'dir', erlString(join(node.dir, 'spool')), '-s', 'ejabberd'],
      {
        cwd: node.dir,
        stdio: ['ignore', out, out],
        env: {
          ...baseEnv,
          ...amblioEnv,
          HOME: node.dir,
          EJABBERD_CONFIG_PATH: join(node.dir, 'ejabberd.yml'),
          EJABBERD_LOG_PATH: join(node.dir, 'ejabberd.log'),
          ERL_CRASH_DUMP: join(node.dir, 'erl_crash.dump'),
        },
      },
    );
    closeSync(out);
    node.child = child;
    child.once('exit', () => {
      if (node.child === child) node.child = null;
    });
  };

  const logTail = (node: NodeState) => {
    const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-15).join('\n') : '');
    return `${read(join(node.dir, 'erlang.log'))}\n${read(join(node.dir, 'ejabberd.log'))}`.trim();
  };

  /** Waits until the node's API says ejabberd runs there and its BOSH port listens. */
  const ready = async (node: NodeState, timeoutMs = 30_000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (node.child === null) throw new Error(`ejabberd node ${node.name} exited at start:\n${logTail(node)}`);
      const status = await callApi(node.apiSocket, 'status', {}, 2000).catch(() => null);
      if (typeof status === 'string' && /is running/.test(status) && (await listening(node.boshPort))) return;
      if (Date.now() > deadline) throw new Error(`ejabberd node ${node.name} did not start within ${timeoutMs} ms:\n${logTail(node)}`);
      await pause(100);
    }
  };

  const clusterOf = async (node: NodeState): Promise<string[]> => {
    const answer = await callApi(node.apiSocket, 'list_cluster');
    return Array.isArray(answer) ? answer.map(String) : [];
  };

  /**
   * Joins a node to the first one with ejabberd's own control program. Not through the HTTP API:
   * joining restarts ejabberd on that node, which ends the API call that asked for it half way.
   */
  const joinCluster = (node: NodeState, to: NodeState) =>
    new Promise<void>((resolvePromise, reject) => {
      execFile(
        'erl',
        ['-sname', `${prefix}ctl${randomBytes(2).toString('hex')}@localhost`, '-start_epmd', 'false', '-hidden', '-noinput', '-noshell', '-args_file', ctlArgs, '-s', 'ejabberd_ctl', '-extra', node.name, 'join_cluster', to.name],
        { env: { ...baseEnv, HOME: dir }, timeout: 60_000 },
        (error, stdout, stderr) => (error ? reject(new Error(`join_cluster of ${node.name} failed: ${stdout}${stderr}`)) : resolvePromise()),
      );
    });

  let stopped = false;
  const stopNode = async (node: NodeState, signal: NodeJS.Signals) => {
    const child = node.child;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolvePromise) => child.once('exit', resolvePromise));
    child.kill(signal);
    const late = await Promise.race([exited.then(() => false), pause(15_000).then(() => true)]);
    if (late) {
      child.kill('SIGKILL');
      await exited;
    }
  };
  const stopAll = async () => {
    if (stopped) return;
    stopped = true;
    await Promise.all(nodes.map((node) => stopNode(node, 'SIGTERM')));
    if (epmd.exitCode === null && epmd.signalCode === null) epmd.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const epmdBy = Date.now() + 10_000;
    while (!(await listening(epmdPort))) {
      if (epmd.exitCode !== null || Date.now() > epmdBy) throw new Error(`epmd did not start on port ${epmdPort}`);
      await pause(50);
    }
    for (const node of nodes) launch(node);
    await Promise.all(nodes.map((node) => ready(node)));
    const [first, ...others] = nodes as [NodeState, ...NodeState[]];
    for (const node of others) {
      // Joining wipes the joining node's data and restarts a node that is already joined, so
      // only a node that the cluster lacks joins.
      if ((await clusterOf(first)).includes(node.name)) continue;
      await joinCluster(node, first);
      await ready(node);
    }
  } catch (error) {
    await stopAll();
    throw error;
  }

  const nodeAt = (index: number) => {
    const node = nodes[index];
    if (!node) throw new Error(`the cluster has no node ${index}`);
    return node;
  };
  const allJoined = async (timeoutMs = 30_000) => {
    const deadline = Date.now() + timeoutMs;
    const names = nodes.filter((node) => node.child !== null).map((node) => node.name);
    for (const node of nodes.filter((n) => n.child !== null)) {
      for (;;) {
        const members = await clusterOf(node).catch((): string[] => []);
        if (names.every((name) => members.includes(name))) break;
        if (Date.now() > deadline) throw new Error(`${node.name} did not see the whole cluster (${members.join(', ')})`);
        await pause(100);
      }
    }
  };

  return {
    dir,
    domain,
    get nodes() {
      return nodes.map((node) => ({ name: node.name, boshUrl: `http://127.0.0.1:${node.boshPort}/http-bind`, apiSocket: node.apiSocket, pid: node.child?.pid ?? null }));
    },
    boshUrls: nodes.map((node) => `http://127.0.0.1:${node.boshPort}/http-bind`),
    apiSockets: nodes.map((node) => node.apiSocket),
    async kill(index) {
      await stopNode(nodeAt(index), 'SIGKILL');
    },
    async restart(index) {
      const node = nodeAt(index);
      if (node.child !== null) throw new Error(`${node.name} is running`);
      launch(node);
      await ready(node);
      await allJoined();
    },
    async stopNodes() {
      await Promise.all(nodes.map((node) => stopNode(node, 'SIGTERM')));
    },
    async startNodes() {
      for (const node of nodes) if (node.child === null) launch(node);
      await Promise.all(nodes.map((node) => ready(node)));
      await allJoined();
    },
    stop: stopAll,
  };
}
