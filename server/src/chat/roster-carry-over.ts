// One command for a deployment that moves chat onto ejabberd: it queues every existing
// friendship for the rosters and delivers them, with the settings the server runs with
// (CHAT_ENGINE=ejabberd, EJABBERD_API_SOCKETS, CHATDOMAIN and the database). Friendships made
// from then on reach ejabberd through the outbox by themselves. Running it twice only repeats
// changes that change nothing.
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { createRepositories } from '../db/repositories/index.ts';
import { ejabberdApi, rosterDelivery } from './ejabberd.ts';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  if (config.chat.engine !== 'ejabberd') throw new Error('set CHAT_ENGINE=ejabberd and EJABBERD_API_SOCKETS, as the server runs with');
  const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
  try {
    const repos = createRepositories(database.db);
    const queued = await repos.rosterOutbox.enqueueEveryFriendship(Date.now());
    process.stdout.write(`queued ${queued} friendships for the chat rosters\n`);
    const log = {
      warn: (detail: object, message: string) => process.stderr.write(`${message}: ${String((detail as { err?: unknown }).err ?? '')}\n`),
      error: (detail: object, message: string) => process.stderr.write(`${message}: ${String((detail as { err?: unknown }).err ?? '')}\n`),
    };
    const delivery = rosterDelivery({ store: repos.rosterOutbox, api: ejabberdApi(config.chat.ejabberdApiSockets), domain: config.chat.domain, now: Date.now, log });
    // Progress while ejabberd takes them; a running server's own delivery may take some too.
    const progress = setInterval(() => void repos.rosterOutbox.count().then((left) => process.stdout.write(`${left} roster changes left\n`)), 2000);
    await delivery.idle();
    clearInterval(progress);
    await delivery.stop();
    process.stdout.write('every friendship is in the chat rosters\n');
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
