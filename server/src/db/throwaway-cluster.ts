// A PostgreSQL cluster in a temporary folder on a loopback port, for the tests and benchmarks:
// started from the installed server binaries, trusting local connections, and removed with
// everything in it when stopped, or when the process that started it dies.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from '../free-port.ts';
import { reapOnDeath, shellWord } from '../reaper.ts';

const run = promisify(execFile);

/** The installed server binaries (Debian keeps them off PATH), newest version first; null when there are none. */
export function postgresBinaries(): string | null {
  const named = process.env.AMBLIO_PG_BIN?.trim();
  if (named) return existsSync(join(named, 'initdb')) ? named : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

export type Cluster = {
  /** The URL of database `name` in this cluster. */
  url(name: string): string;
  /** Creates an empty database `name` and gives its URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server but keeps its data, as an outage would; `resume` starts it again on the same port. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
};

const USER = 'amblio';

/**
 * Starts a new cluster and waits until it takes connections. initdb refuses to run as root, so
 * as root the cluster belongs to the `postgres` system user. Durability is switched off: the
 * cluster lives only as long as its tests.
 */
export async function startThrowawayCluster(): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL server binaries were not found (apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'amblio-pg-'));
  const asRoot = userInfo().uid === 0;
  const exec = (command: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, command), ...args]) : run(join(bin, command), args);
  try {
    if (asRoot) {
      const { stdout } = await run('id', ['-u', 'postgres']);
      const { stdout: gid } = await run('id', ['-g', 'postgres']);
      chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
    }
    const data = join(dir, 'data');
    await exec('initdb', ['-D', data, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--locale=C.UTF-8']);
    // A port can be taken between the check and the start; try a few.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const options = [
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        `-p ${port}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=500',
      ].join(' ');
      const start = () => exec('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
      try {
        await start();
      } catch (error) {
        if (attempt < 3) continue;
        throw error;
      }
      // pg_ctl detaches the server, so no signal reaches it when this process is killed.
      const reaper = reapOnDeath(
        `${asRoot ? 'runuser -u postgres -- ' : ''}${shellWord(join(bin, 'pg_ctl'))} -D ${shellWord(data)} -m immediate -w stop >/dev/null 2>&1; rm -rf ${shellWord(dir)}`,
      );
      const url = (name: string) => `postgres://${USER}@127.0.0.1:${port}/${encodeURIComponent(name)}`;
      return {
        url,
        async createDatabase(name) {
          const admin = new pg.Client({ connectionString: url('postgres') });
          await admin.connect();
          try {
            await admin.query(`CREATE DATABASE "${name.replaceAll('"', '""')}"`);
          } finally {
            await admin.end();
          }
          return url(name);
        },
        async pause() {
          await exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        },
        async resume() {
          await start();
        },
        async stop() {
          reaper.release();
          try {
            await exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
          } finally {
            rmSync(dir, { recursive: true, force: true });
          }
        },
      };
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

