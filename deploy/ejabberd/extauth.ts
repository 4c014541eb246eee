// ejabberd's external authentication program for Amblio (`auth_method: external`). ejabberd
// keeps no passwords: it asks this program, which derives the member's chat password from
// CHAT_SECRET exactly as the Amblio server does and compares it in constant time, and which
// answers "is user" only for members who exist in Amblio's database and are active.
//
// The protocol: each request is a 2-byte big-endian length and that many bytes of text,
// "auth:USER:SERVER:PASSWORD", "isuser:USER:SERVER" and others; each answer is the length 2 and
// a 2-byte 1 (yes) or 0 (no). Standard output carries nothing else, ever. Problems go to
// standard error, and never with a password.
//
// Settings come from the environment, read as the server reads them: CHAT_SECRET, CHATDOMAIN,
// and the database (AMBLIO_DATABASE_URL, else the SQLite file in AMBLIO_DATA).
import { loadConfig } from '../../server/src/config.ts';
import { connectDatabase, type Database } from '../../server/src/db/database.ts';
import { createRepositories } from '../../server/src/db/repositories/index.ts';
import { isChatPassword } from '../../server/src/chat/password.ts';

export type Checker = {
  /** Whether `user@server` is an active member. */
  isUser(user: string, server: string): Promise<boolean>;
  /** Whether `password` is that active member's chat password. */
  auth(user: string, server: string, password: string): Promise<boolean>;
};

/** A member id as it appears in a chat address: a positive whole number, written plainly. */
function memberIdOf(user: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(user)) return null;
  const id = Number(user);
  return Number.isSafeInteger(id) ? id : null;
}

export function memberChecker(settings: { domain: string; secret: string }, isActiveMember: (id: number) => Promise<boolean>): Checker {
  const memberOf = (user: string, server: string) => (server.toLowerCase() === settings.domain ? memberIdOf(user) : null);
  return {
    async isUser(user, server) {
      const id = memberOf(user, server);
      return id !== null && (await isActiveMember(id));
    },
    async auth(user, server, password) {
      const id = memberOf(user, server);
      // The password is checked first: it needs no database, and a wrong one is the common refusal.
      if (id === null || !isChatPassword(settings.secret, id, password)) return false;
      return isActiveMember(id);
    },
  };
}

/** Answers one request's text; anything it does not know (registration, password changes) is refused. */
export async function answer(checker: Checker, request: string): Promise<boolean> {
  const [command, ...rest] = request.split(':');
  if (command === 'auth' && rest.length >= 3) {
    const [user, server] = rest as [string, string];
    // A password may itself hold colons.
    return checker.auth(user, server, rest.slice(2).join(':'));
  }
  if (command === 'isuser' && rest.length === 2) return checker.isUser(rest[0]!, rest[1]!);
  return false;
}

/** Reads length-prefixed requests from `input` and writes each answer, in order, to `output`. */
export function serve(checker: Checker, input: NodeJS.ReadableStream, output: NodeJS.WritableStream, logError: (message: string) => void): Promise<void> {
  let buffered = Buffer.alloc(0);
  let queue = Promise.resolve();
  const reply = (yes: boolean) => {
    const packet = Buffer.alloc(4);
    packet.writeUInt16BE(2, 0);
    packet.writeUInt16BE(yes ? 1 : 0, 2);
    output.write(packet);
  };
  return new Promise((resolve) => {
    input.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      while (buffered.length >= 2) {
        const length = buffered.readUInt16BE(0);
        if (buffered.length < 2 + length) break;
        const request = buffered.subarray(2, 2 + length).toString('utf8');
        buffered = buffered.subarray(2 + length);
        queue = queue.then(async () => {
          try {
            reply(await answer(checker, request));
          } catch (error) {
            // Never the request itself: it may carry a password.
            logError(`amblio extauth: could not answer a "${request.split(':')[0]}" request: ${error instanceof Error ? error.message : String(error)}`);
            reply(false);
          }
        });
      }
    });
    input.on('end', () => void queue.then(() => resolve()));
  });
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  let database: Database | null = null;
  let members: ReturnType<typeof createRepositories>['members'] | null = null;
  const isActiveMember = async (id: number) => {
    // Connected at the first question, so that ejabberd's start does not wait for the database.
    if (members === null) {
      database = connectDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
      members = createRepositories(database.db).members;
    }
    const member = await members.byId(id);
    return member !== null && member.active;
  };
  const checker = memberChecker(config.chat, isActiveMember);
  await serve(checker, process.stdin, process.stdout, (message) => process.stderr.write(`${message}\n`));
  await (database as Database | null)?.close();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    process.stderr.write(`amblio extauth stopped: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
