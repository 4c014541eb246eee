// The server as `npm start` runs it: a child process of its own, started with the environment
// that a deployment gives it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEV_CHAT_SECRET } from './chat/config.ts';
import { missingProductionSettings, loadConfig } from './config.ts';
import { testStore } from './testing.ts';

/**
 * The parent of this file's folder. The child runs with it as its working directory, so the
 * relative `src/main.ts` resolves wherever the tests are started from.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

// Settings of the machine running the tests that would change what the server is given.
const SETTINGS = ['CHAT_SECRET', 'FBAPPSECRET', 'SMS_GATEWAY', 'SMS_GATEWAY_KEY', 'SMS_GATEWAY_URL', 'SIGNIN_PROVIDER', 'AMBLIO_DATABASE_URL', 'NODE_ENV'];

/**
 * `port` tells the two outcomes apart: a number once the server listens, null when it ended first.
 * `exitCode` alone cannot, as it is null both for a listening server and for one ended by a
 * signal.
 */
type Outcome = { exitCode: number | null; output: string; port: number | null };

/** Starts main.ts and waits until it listens or exits; a listening server is stopped when the test ends. */
function start(env: Record<string, string>): Promise<Outcome> {
  // Later spreads win in the child's environment: the machine's variables without SETTINGS, then
  // PORT 0 (the system picks a free port), then the test's own values.
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !SETTINGS.includes(name)));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...base, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so the child is stopped even when the test fails or times
  // out.
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        // A child that has already ended emits no second `exit`, so waiting for one would hang.
        // One ended by a signal has a null `exitCode`, hence the check of `signalCode`.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  );
  // Only the first `resolve` counts: the exit that follows the SIGTERM at cleanup leaves a
  // listening outcome unchanged.
  return new Promise((resolve) => {
    let output = '';
    const read = (chunk: Buffer) => {
      // A chunk may end mid-line, so the search covers everything read so far. The slash after the
      // digits keeps a port from being cut: `localhost:51` does not match until `234/` arrives,
      // giving 51234.
      output += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)\//.exec(output);
      if (match) resolve({ exitCode: null, output, port: Number(match[1]) });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => resolve({ exitCode: code, output, port: null }));
  });
}

describe('a production start', () => {
  it('lacks every server-side secret that is unset or left at its development value', () => {
    // Each expected list is in the order returned, since `toEqual` compares arrays by position. A
    // chat secret that is too short counts as missing, and the `local` sign-in provider needs no
    // FBAPPSECRET.
    const cases: Array<[Record<string, string>, string[]]> = [
      [{}, ['CHAT_SECRET', 'FBAPPSECRET']],
      [{ CHAT_SECRET: DEV_CHAT_SECRET, FBAPPSECRET: 'f' }, ['CHAT_SECRET']],
      [{ CHAT_SECRET: 'too-short' }, ['CHAT_SECRET', 'FBAPPSECRET']],
      [{ CHAT_SECRET: 'a-long-enough-chat-secret', SIGNIN_PROVIDER: 'local' }, []],
      [{ CHAT_SECRET: 'a-long-enough-chat-secret', FBAPPSECRET: 'f', SMS_GATEWAY: 'http' }, ['SMS_GATEWAY_KEY', 'SMS_GATEWAY_URL']],
      [{ CHAT_SECRET: 'a-long-enough-chat-secret', FBAPPSECRET: 'f', SMS_GATEWAY: 'http', SMS_GATEWAY_KEY: 'k', SMS_GATEWAY_URL: 'https://sms.example/send' }, []],
    ];
    for (const [env, missing] of cases) {
      expect(missingProductionSettings(loadConfig({ NODE_ENV: 'production', ...env })), JSON.stringify(env)).toEqual(missing);
    }
  });

  it('with no secrets refuses to start, in one line naming each missing setting', async () => {
    const { dataDir } = await testStore();
    const outcome = await start({ NODE_ENV: 'production', SMS_GATEWAY: 'http', AMBLIO_DATA: dataDir });
    expect(outcome.exitCode).not.toBe(0);
    expect(outcome.port).toBeNull();
    const lines = outcome.output.trim().split('\n');
    // The refusal is thrown before the app or its log exists, so the message printed by
    // `main().catch` is the whole output.
    expect(lines).toHaveLength(1);
    for (const name of ['CHAT_SECRET', 'FBAPPSECRET', 'SMS_GATEWAY_KEY', 'SMS_GATEWAY_URL']) expect(lines[0]).toContain(name);
  });

  it('with its secrets set starts and answers', async () => {
    const store = await testStore();
    const outcome = await start({
      NODE_ENV: 'production',
      CHAT_SECRET: 'a-long-enough-chat-secret',
      FBAPPSECRET: 'facebook-app-secret',
      AMBLIO_DATA: store.dataDir,
      ...(store.databaseUrl ? { AMBLIO_DATABASE_URL: store.databaseUrl } : {}),
    });
    expect(outcome.port, outcome.output).not.toBeNull();
    expect(outcome.output).not.toContain('development defaults');
    expect((await fetch(`http://127.0.0.1:${outcome.port}/readyz`)).status).toBe(200);
  });
});

describe('a development start', () => {
  it('keeps the development values and says so in its log', async () => {
    const { dataDir } = await testStore();
    const outcome = await start({ NODE_ENV: 'development', AMBLIO_DATA: dataDir, LOG_LEVEL: 'info' });
    expect(outcome.port, outcome.output).not.toBeNull();
    // The output also holds the plain "running at" line, which is not JSON, so the warning is
    // picked out before parsing.
    const warning = outcome.output.split('\n').find((line) => line.includes('development defaults'));
    expect(JSON.parse(warning!).settings).toEqual(expect.arrayContaining(['CHAT_SECRET', 'TOKENCLIENTSECRET', 'SMSSALT']));
  });
});
