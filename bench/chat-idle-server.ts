// The reference server for the idle-session benchmark, in a process of its own so that its
// memory is its own: it makes the members, tells the parent (over IPC) where to connect and
// with which chat passwords, and reports its memory after a full collection when asked.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';

const count = Number(process.env.BENCH_CHAT_MEMBERS ?? '1000');

export type IdleServerHello = { service: string; domain: string; members: { id: number; password: string }[] };
export type IdleServerMemory = { heapUsed: number; rss: number; sessions: number };

const collect = (globalThis as { gc?: () => void }).gc;

async function start(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'amblio-bench-chat-'));
  const app = await buildApp({ config: { dataDir, appDir: join(dataDir, 'no-app'), logLevel: 'warn' } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const now = app.config.now();
  const members: IdleServerHello['members'] = [];
  for (let i = 0; i < count; i += 1) {
    const member = await app.repos.members.pendingForPhone(`93${String(i).padStart(6, '0')}`, '852', now);
    await app.repos.members.setPasswordHash(member.id, 'not used here');
    members.push({ id: member.id, password: await app.chat.chatPasswordOf(member.id) });
  }
  process.on('message', () => {
    collect?.();
    collect?.();
    const memory: IdleServerMemory = {
      heapUsed: process.memoryUsage().heapUsed,
      rss: process.memoryUsage().rss,
      sessions: app.chat.embedded?.bosh.size ?? 0,
    };
    process.send?.(memory);
  });
  const hello: IdleServerHello = { service: `http://127.0.0.1:${address.port}/http-bind`, domain: app.chat.domain, members };
  process.send?.(hello);
}

start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
