// Two server processes behind one load balancer share one PostgreSQL database: whatever one
// of them issues or counts, the other sees.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEV_DEFAULTS, TOKEN_PATH } from '@amblio/contract';
import { ENGINE, testStore } from './testing.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const enc = encodeURIComponent;

type Server = { origin: string; get(path: string): Promise<{ status: number; body: Record<string, unknown> }> };

/** Starts `npm start`'s server process on a free port and waits until it listens. */
async function startProcess(env: Record<string, string>): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened:\n${output}`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    async get(path) {
      const reply = await fetch(`${origin}${path}`);
      return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
    },
  };
}

const grantUrl = (phone: string, password: string) =>
  `${TOKEN_PATH}?${new URLSearchParams({
    grant_type: 'password',
    client_id: DEV_DEFAULTS.TOKENCLIENTID,
    client_secret: DEV_DEFAULTS.TOKENCLIENTSECRET,
    username: phone,
    password,
    scope: 'basic',
    state: '',
  })}`;

const sendSmsUrl = (phone: string) => `/member/sendsms/852/${enc(phone)}/${enc(DEV_DEFAULTS.SMSSALT)}`;

describe.skipIf(ENGINE !== 'postgres')('two server processes on one PostgreSQL database', () => {
  it('accept each other’s tokens and SMS codes, and count the tries that reach either', { timeout: 60_000 }, async () => {
    const { databaseUrl, dataDir } = await testStore();
    const env = { AMBLIO_DATABASE_URL: databaseUrl!, AMBLIO_DATA: dataDir, RATE_LIMIT_TOKEN_PER_PHONE: '6' };
    const [a, b] = await Promise.all([startProcess(env), startProcess(env)]);

    // An SMS code sent through one is read from the development sink and checked through the
    // other, and the token it grants there works on the first.
    const phone = '91234567';
    expect((await a.get(sendSmsUrl(phone))).status).toBe(200);
    const { code } = (await b.get(`/dev/sms?phone=${phone}`)).body as { code: string };
    const grant = await b.get(grantUrl(phone, code));
    expect(grant.status).toBe(200);
    const token = grant.body.access_token as string;
    const lookup = await a.get(`/member/getuserid/${phone}/?access_token=${enc(token)}`);
    expect(lookup.status).toBe(200);
    expect(lookup.body).toEqual({ user_id: expect.any(Number) });

    // The local sign-in provider's token, minted through one, is known to the other.
    const minted = await fetch(`${a.origin}/dev/provider/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'facebook', identity: 'Alex Wong', client_id: DEV_DEFAULTS.FBAPPID }),
    });
    expect(minted.status).toBe(200);
    const { access_token: providerToken } = (await minted.json()) as { access_token: string };
    expect((await b.get(`/dev/provider/facebook/me?access_token=${enc(providerToken)}`)).body).toMatchObject({ name: 'Alex Wong' });

    // The code's tries are counted together: after five wrong ones, split between the two, the
    // sixth try fails on either, even with the right code.
    const other = '61234567';
    expect((await b.get(sendSmsUrl(other))).status).toBe(200);
    const { code: otherCode } = (await b.get(`/dev/sms?phone=${other}`)).body as { code: string };
    const wrong = otherCode === '000000' ? '111111' : '000000';
    for (const server of [a, b, a, b, a]) expect((await server.get(grantUrl(other, wrong))).status).toBe(400);
    expect((await b.get(grantUrl(other, otherCode))).status).toBe(400);

    // The token grant's limit per phone number (six here) counts the requests at both: the
    // seventh is refused wherever it arrives.
    const guessed = '51234567';
    for (const server of [a, b, a, b, a, b]) expect((await server.get(grantUrl(guessed, 'Wrong1A'))).status).toBe(400);
    for (const server of [b, a]) {
      const refused = await server.get(grantUrl(guessed, 'Wrong1A'));
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ error: 'rate_limited' });
    }
  });
});
