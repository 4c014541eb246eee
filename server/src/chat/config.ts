// The chat settings, read with the rest of the server's settings (see ../config.ts).
import { DEV_DEFAULTS } from '@amblio/contract';

export type ChatConfig = {
  /**
   * "embedded": the server answers BOSH at /http-bind; "ejabberd": members chat on an ejabberd
   * cluster that this server keeps the rosters of.
   */
  engine: 'embedded' | 'ejabberd';
  /** The XMPP domain of member addresses (the app's CHATDOMAIN). */
  domain: string;
  /** The key that members' chat passwords are derived from. */
  secret: string;
  /** The longest a request is held when nothing arrives for it, in seconds. */
  maxWaitSeconds: number;
  /** How long a session lives without a request, in seconds. */
  inactivitySeconds: number;
  /** The largest BOSH body the engine reads, in bytes; a larger one ends its session. */
  bodyMaxBytes: number;
  /** The most stanzas that may wait for one session's next request before the session is ended. */
  queueMaxStanzas: number;
  /** The most bytes of stanzas that may wait for one session's next request before it is ended. */
  queueMaxBytes: number;
  /** The unix sockets of the ejabberd nodes' HTTP API, one per node (engine "ejabberd"). */
  ejabberdApiSockets: string[];
};

type Env = Readonly<Record<string, string | undefined>>;

/** Only for development: anyone who knows it can work out every member's chat password, so a deployment sets its own. */
export const DEV_CHAT_SECRET = 'amblioDevChatSecret2026';

/**
 * The most requests the engine holds open for one session, whatever the client asks. A client
 * that is granted more holds them all and then has no connection left to send on, so each of
 * its stanzas waits out a whole `wait`.
 */
export const BOSH_MAX_HOLD = 1;

export function chatConfigOf(env: Env): ChatConfig {
  const value = (name: string) => env[name]?.trim() || undefined;
  const engine = value('CHAT_ENGINE') ?? 'embedded';
  if (engine === 'prosody') {
    throw new Error('CHAT_ENGINE=prosody is no longer offered: Prosody does not cluster and its rosters never learnt of friendships; run chat on ejabberd (CHAT_ENGINE=ejabberd, see the README)');
  }
  if (engine !== 'embedded' && engine !== 'ejabberd') throw new Error(`CHAT_ENGINE must be embedded or ejabberd, not "${engine}"`);
  const sockets = (value('EJABBERD_API_SOCKETS') ?? '').split(',').map((path) => path.trim()).filter((path) => path !== '');
  if (engine === 'ejabberd' && sockets.length === 0) throw new Error('CHAT_ENGINE=ejabberd needs EJABBERD_API_SOCKETS: the API socket of each ejabberd node, separated by commas');
  return {
    engine,
    domain: (value('CHATDOMAIN') ?? DEV_DEFAULTS.CHATDOMAIN).toLowerCase(),
    secret: value('CHAT_SECRET') ?? DEV_CHAT_SECRET,
    maxWaitSeconds: wholeAboveZero(env, 'CHAT_MAX_WAIT_SECONDS', 60),
    inactivitySeconds: wholeAboveZero(env, 'CHAT_INACTIVITY_SECONDS', 60),
    bodyMaxBytes: wholeAboveZero(env, 'CHAT_BODY_MAX_BYTES', 65_536),
    queueMaxStanzas: wholeAboveZero(env, 'CHAT_QUEUE_MAX_STANZAS', 500),
    queueMaxBytes: wholeAboveZero(env, 'CHAT_QUEUE_MAX_BYTES', 1_048_576),
    ejabberdApiSockets: sockets,
  };
}

function wholeAboveZero(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return Number(text);
}
