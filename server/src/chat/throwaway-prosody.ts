// A Prosody server in a temporary folder on a loopback port, for the tests and benchmarks: BOSH
// only, accounts in its own data folder, everything removed when it stops.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../free-port.ts';

/** The installed `prosody` program, or null when Prosody is not installed. */
export function prosodyInstalled(): boolean {
  try {
    execFileSync('which', ['prosody', 'prosodyctl'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export type ThrowawayProsody = {
  /** The BOSH endpoint. */
  readonly service: string;
  readonly domain: string;
  /** Its configuration file, for `prosodyctl --config`. */
  readonly config: string;
  stop(): Promise<void>;
};

const lua = (text: string) => JSON.stringify(text);

/**
 * Starts Prosody and waits until its BOSH endpoint answers. `corsOrigins` are the page origins
 * allowed to reach it from a browser.
 */
export async function startThrowawayProsody(options: { domain?: string; corsOrigins?: string[] } = {}): Promise<ThrowawayProsody> {
  const domain = options.domain ?? 'localhost';
  const dir = mkdtempSync(join(tmpdir(), 'amblio-prosody-'));
  const [httpPort, c2sPort] = [await freePort(), await freePort()];
  const config = join(dir, 'prosody.cfg.lua');
  const origins = (options.corsOrigins ?? []).map(lua).join(', ');
  writeFileSync(
    config,
    `-- Throwaway Prosody for Amblio's tests
pidfile = ${lua(join(dir, 'prosody.pid'))}
data_path = ${lua(join(dir, 'data'))}
log = { { levels = { min = "warn" }, to = "file", filename = ${lua(join(dir, 'prosody.log'))} } }
run_as_root = ${userInfo().uid === 0 ? 'true' : 'false'}
interfaces = { "127.0.0.1" }
c2s_ports = { ${c2sPort} }
c2s_interfaces = { "127.0.0.1" }
s2s_ports = { }
http_ports = { ${httpPort} }
http_interfaces = { "127.0.0.1" }
https_ports = { }
modules_enabled = { "roster", "saslauth", "disco", "ping", "bosh", "http" }
modules_disabled = { "s2s", "tls", "offline" }
authentication = "internal_hashed"
storage = "internal"
c2s_require_encryption = false
allow_unencrypted_plain_auth = true
consider_bosh_secure = true
bosh_max_inactivity = 60
http_cors_override = { bosh = { enabled = true, credentials = false, origins = { ${origins} } } }
VirtualHost ${lua(domain)}
`,
  );
  writeFileSync(join(dir, '.keep'), '');
  execFileSync('mkdir', ['-p', join(dir, 'data')]);
  const child: ChildProcess = spawn('prosody', ['--config', config, '-F'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const service = `http://127.0.0.1:${httpPort}/http-bind`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`prosody exited at start: ${stderr.trim()}`);
    }
    try {
      const reply = await fetch(service);
      if (reply.status < 500) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`prosody did not answer on ${service}: ${stderr.trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { service, domain, config, stop };
}
