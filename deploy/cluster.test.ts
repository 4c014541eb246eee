// A small cluster (two server processes behind HAProxy on one PostgreSQL), used as a member's
// phone would use it: through the balancer only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { DEV_DEFAULTS, TOKEN_PATH } from '@amblio/contract';
import { postgresBinaries } from '../server/src/db/throwaway-cluster.ts';
import { type RunningCluster, startCluster } from './cluster.ts';
import { haproxyInstalled } from './haproxy/throwaway-balancer.ts';

const enc = encodeURIComponent;

/**
 * `server` is the name in the `x-amblio-server` header, null when an answer carries none; the
 * tests tell the two processes apart by it.
 */
type Reply = { status: number; server: string | null; body: string; headers: Headers };

let cluster: RunningCluster;

async function through(path: string, init?: RequestInit): Promise<Reply> {
  const reply = await fetch(`${cluster.origin.replace('localhost', '127.0.0.1')}${path}`, init);
  return { status: reply.status, server: reply.headers.get('x-amblio-server'), body: await reply.text(), headers: reply.headers };
}

/** Asks until a process other than `server` answers (round robin gets there at the next request or so). */
async function fromAnotherProcess(server: string | null, path: string): Promise<Reply> {
  for (let tries = 0; tries < 20; tries += 1) {
    const reply = await through(path);
    // An answer without a server name proves nothing about who sent it, so it counts as a miss and
    // is asked again.
    if (reply.server !== null && reply.server !== server) return reply;
  }
  throw new Error(`every answer to ${path} came from ${server}`);
}

/**
 * Each of the three requests may land on a different process. The `server` returned is the one
 * that issued the token, which is what a caller needs to pick the other one.
 */
async function signIn(phone: string): Promise<{ token: string; server: string | null }> {
  expect((await through(`/member/sendsms/852/${phone}/${enc(DEV_DEFAULTS.SMSSALT)}`)).status).toBe(200);
  // The development sink answers through the balancer, which says the request came from here.
  const sms = await through(`/dev/sms?phone=${phone}`);
  expect(sms.status, sms.body).toBe(200);
  const { code } = JSON.parse(sms.body) as { code: string };
  const query = new URLSearchParams({ grant_type: 'password', client_id: DEV_DEFAULTS.TOKENCLIENTID, client_secret: DEV_DEFAULTS.TOKENCLIENTSECRET, username: phone, password: code, scope: 'basic', state: '' });
  const grant = await through(`${TOKEN_PATH}?${query}`);
  expect(grant.status, grant.body).toBe(200);
  return { token: (JSON.parse(grant.body) as { access_token: string }).access_token, server: grant.server };
}

/** Requests through the balancer, `parallel` at a time, until `until` resolves; the statuses that were not 200. */
async function steadyLoad(path: string, parallel: number, until: Promise<unknown>): Promise<{ answered: number; failed: string[] }> {
  let done = false;
  // `finally` sets the flag whether `until` resolves or rejects, so the loops end either way. They
  // look at it only between requests: one already under way is finished and counted.
  void until.finally(() => (done = true));
  const failed: string[] = [];
  let answered = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (!done) {
        // A refused or broken connection becomes status 0, so it lands in `failed` instead of
        // rejecting `Promise.all` and ending the load early.
        const reply = await through(path).catch((error: unknown) => ({ status: 0, body: String(error) }) as Reply);
        answered += 1;
        if (reply.status !== 200) failed.push(`${reply.status} ${reply.body.slice(0, 80)}`);
      }
    }),
  );
  return { answered, failed };
}

describe.runIf(postgresBinaries() !== null && haproxyInstalled())('two server processes behind HAProxy', () => {
  beforeAll(async () => {
    cluster = await startCluster({ processes: 2, port: 0, ejabberd: false, drainSeconds: 2 });
  }, 120_000);
  // `cluster` is still undefined when `startCluster` threw, and in that case it has already
  // stopped its own parts.
  afterAll(() => cluster?.stop(), 60_000);

  it('serve a member signed in through one process from the other', async () => {
    const { token, server } = await signIn('91234567');
    const reply = await fromAnotherProcess(server, `/member/getuserid/91234567/?access_token=${enc(token)}`);
    expect(reply.status, reply.body).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ user_id: expect.any(Number) });
  });

  it('serve a photo uploaded through one process, and its copy, from the other, cached as immutable', async () => {
    const photo = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#eb5c74' } }).jpeg().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_1.jpg');
    const uploaded = await through('/upload.php', { method: 'POST', body: form });
    expect(uploaded.status, uploaded.body).toBe(200);
    // The upload's answer is itself the path of the photo, so it is appended to the origin as it
    // stands.
    const served = await fromAnotherProcess(uploaded.server, uploaded.body);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // 31536000 seconds is 365 days of 86400 seconds.
    expect(served.headers.get('cache-control')).toMatch(/max-age=31536000.*immutable/);
    // And so is its WebP copy.
    const copy = await fromAnotherProcess(uploaded.server, uploaded.body.replace(/\.jpg$/, '.webp'));
    expect([copy.status, copy.headers.get('content-type'), copy.headers.get('cache-control')]).toEqual([200, 'image/webp', served.headers.get('cache-control')]);
  });

  it('never answer /metrics through the balancer, only on each process’s own metrics port', async () => {
    expect((await through('/metrics')).status).toBe(404);
    const own = await fetch(`http://127.0.0.1:${cluster.processes[0]!.metricsPort}/metrics`);
    expect(own.status).toBe(200);
    expect(await own.text()).toContain('amblio_http_request_duration_seconds');
  });

  it('keep the app working when one process is killed outright', async () => {
    const [victim] = cluster.processes;
    // Not awaited: the signal goes out at once, and the load below begins while the process is
    // dying.
    const killed = victim!.stop('SIGKILL');
    // The load lasts until 3 s after the exit, so it covers both the death and a stretch with a
    // single process left.
    const { failed, answered } = await steadyLoad('/api2/read.php?action=get_all_countries_list_sync', 4, killed.then(() => new Promise((done) => setTimeout(done, 3000))));
    // An empty `failed` would also come from a load that barely ran; this floor rules that out.
    expect(answered).toBeGreaterThan(20);
    // Requests that reached the dead process are sent to the other one.
    expect(failed).toEqual([]);
    // The next test stops both processes in turn, so both have to be up again.
    await victim!.start();
  }, 60_000);

  it('restart one after another under load, each draining on SIGTERM and exiting 0, without failing a request', async () => {
    const rolling = async () => {
      const codes: (number | null)[] = [];
      for (const victim of cluster.processes) {
        // The code is null when a signal ended the process, so a 0 means it handled SIGTERM and
        // exited by itself.
        codes.push(await victim.stop('SIGTERM'));
        // `start` asks the process's own port for /readyz, which says nothing yet about the
        // balancer's view of it. With two processes, stopping the second too early could leave the
        // balancer none to use.
        await victim.start();
        // The next one stops only once the balancer sends requests to this one again.
        for (let seen = false; !seen; ) seen = (await through('/readyz')).server === victim.name;
      }
      return codes;
    };
    const restarts = rolling();
    const { failed, answered } = await steadyLoad('/api2/read.php?action=get_all_countries_list_sync', 4, restarts);
    // The load ended because this promise settled, so this only collects the codes, one per
    // process, and would rethrow a failed restart.
    expect(await restarts).toEqual([0, 0]);
    expect(answered).toBeGreaterThan(20);
    expect(failed).toEqual([]);
  }, 90_000);
});
