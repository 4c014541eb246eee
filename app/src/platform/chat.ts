// Chat over XMPP on BOSH, behind one small interface: a screen opens a session, hears its
// status and the chat messages that arrive, sends text and leaves. The web implementation is
// Strophe.js, fetched only when a session is first opened, so that screens without chat never
// download it.

export type ChatStatus =
  /** Signing in. */
  | 'connecting'
  /** Signed in; the roster has been asked for. */
  | 'connected'
  /** The roster answered and the initial presence went out: messages arrive from now on. */
  | 'available'
  /** Signed in once, and the connection was lost (its chat server went away): signing in again, with backoff. */
  | 'reconnecting'
  /** Signed in once, and the session has ended (the page went away). */
  | 'disconnected'
  /** Never signed in: refused, unreachable, or not within the time allowed. */
  | 'failed';

/** A chat message as received: the sender's bare address as it came, and its text. */
export type ReceivedChat = { readonly from: string; readonly text: string };

export type ChatOptions = {
  /** The BOSH endpoint. */
  readonly service: string;
  /** The own bare address; it is signed in with in lower case. */
  readonly jid: string;
  readonly password: string;
  /** How long signing in may take before the session counts as failed. */
  readonly timeoutMs?: number;
  readonly onStatus: (status: ChatStatus) => void;
  /** A chat message with a text; chat-state notifications alone never arrive here. */
  readonly onMessage: (message: ReceivedChat) => void;
};

export interface ChatSession {
  /**
   * Sends a chat message at once, or, while the session is signing in again, as soon as it is
   * back; false when no session will carry it (never signed in, or ended).
   */
  send(to: string, text: string): boolean;
  /** Says the member has gone and ends the connection, also while the page is being closed. */
  leave(): void;
}

export interface ChatClient {
  open(options: ChatOptions): ChatSession;
}

/** How long signing in may take: a BOSH endpoint the browser cannot reach would keep Strophe trying for ever. */
export const CHAT_CONNECT_TIMEOUT_MS = 20_000;

/** The wait before the `attempt`-th try to sign in again: doubling from half a second, at most 15 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(15_000, 500 * 2 ** Math.max(0, attempt - 1));
}

/** The most messages kept to send while the session signs in again. */
const MAX_QUEUED = 200;

const NS_ROSTER = 'jabber:iq:roster';
const NS_CHATSTATES = 'http://jabber.org/protocol/chatstates';
const NS_XHTML_IM = 'http://jabber.org/protocol/xhtml-im';
const NS_XHTML = 'http://www.w3.org/1999/xhtml';
const NS_BOSH = 'http://jabber.org/protocol/httpbind';

/**
 * The text of a chat message: an XHTML-IM body read as plain text (its markup is never used),
 * else the plain body; null for a message with neither, such as a chat state alone.
 */
export function chatText(message: Element): string | null {
  const children = (element: Element, name: string, ns?: string) =>
    Array.from(element.children).filter((child) => child.localName === name && (ns === undefined || child.namespaceURI === ns));
  for (const html of children(message, 'html', NS_XHTML_IM)) {
    const body = children(html, 'body', NS_XHTML)[0];
    if (body) return body.textContent ?? '';
  }
  const body = children(message, 'body')[0];
  return body ? (body.textContent ?? '') : null;
}

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

type StropheModule = typeof import('strophe.js');
type Connection = InstanceType<StropheModule['Strophe']['Connection']>;

type State =
  | { readonly kind: 'loading' }
  /** `again`: signing in again after a session that was lost. */
  | { readonly kind: 'connecting'; readonly connection: Connection; readonly again: boolean }
  | { readonly kind: 'connected' | 'available'; readonly connection: Connection; readonly strophe: StropheModule }
  | { readonly kind: 'reconnecting'; readonly timer: number }
  | { readonly kind: 'ended' };

export function webChat(win: Window, log: (message: string, detail?: unknown) => void): ChatClient {
  return {
    open(options) {
      let state: State = { kind: 'loading' };
      let signedInOnce = false;
      let attempts = 0;
      // Messages sent while the session signs in again, in order.
      const queued: { to: string; text: string }[] = [];
      const report = (status: ChatStatus) => {
        try {
          options.onStatus(status);
        } catch (error) {
          log('chat: a status handler failed', error);
        }
      };
      const fail = (why: string, detail?: unknown) => {
        if (state.kind === 'ended') return;
        log(`chat: ${why}`, detail);
        if (state.kind === 'connecting') state.connection.reset();
        if (state.kind === 'reconnecting') win.clearTimeout(state.timer);
        state = { kind: 'ended' };
        queued.length = 0;
        win.removeEventListener('pagehide', onPageHide);
        report('failed');
      };
      const timer = win.setTimeout(() => {
        if (state.kind === 'loading' || (state.kind === 'connecting' && !state.again)) fail('signing in took too long');
      }, options.timeoutMs ?? CHAT_CONNECT_TIMEOUT_MS);

      const sendChat = (strophe: StropheModule, connection: Connection, to: string, text: string) =>
        connection.send(strophe.$msg({ to, type: 'chat' }).c('body').t(text).up().c('active', { xmlns: NS_CHATSTATES }));

      function signedIn(strophe: StropheModule, connection: Connection): void {
        const { Strophe, $iq, $pres } = strophe;
        state = { kind: 'connected', connection, strophe };
        signedInOnce = true;
        win.clearTimeout(timer);
        // Roster pushes are heard and left unanswered: friendships are made through the server.
        connection.addHandler(() => true, NS_ROSTER, 'iq', 'set');
        connection.addHandler(
          (stanza) => {
            const text = chatText(stanza);
            const from = stanza.getAttribute('from');
            if (text === null || !from) return true;
            try {
              options.onMessage({ from: Strophe.getBareJidFromJid(from) ?? from, text });
            } catch (error) {
              log('chat: a message handler failed', error);
            }
            return true;
          },
          null,
          'message',
          'chat',
        );
        const afterRoster = () => {
          if (state.kind !== 'connected' || state.connection !== connection) return;
          connection.addHandler(() => true, null, 'presence', null);
          connection.send($pres());
          for (const message of queued.splice(0)) sendChat(strophe, connection, message.to, message.text);
          connection.flush();
          state = { kind: 'available', connection, strophe };
          attempts = 0;
          report('available');
        };
        connection.sendIQ($iq({ type: 'get' }).c('query', { xmlns: NS_ROSTER }), afterRoster, afterRoster);
        connection.flush();
        report('connected');
      }

      /**
       * The session's connection ended without the member leaving: its chat server went away, or
       * refused the session it held. A session that never signed in has failed; one that did
       * signs in again after a wait that doubles with each try.
       */
      function lost(strophe: StropheModule, connection: Connection, why: string): void {
        if (!signedInOnce) {
          fail(why);
          return;
        }
        log(`chat: ${why}; signing in again`);
        connection.reset();
        attempts += 1;
        state = { kind: 'reconnecting', timer: win.setTimeout(() => connect(strophe, true), reconnectDelayMs(attempts)) };
        report('reconnecting');
      }

      function connect(strophe: StropheModule, again: boolean): void {
        if (state.kind === 'ended') return;
        const { Strophe } = strophe;
        const connection = new Strophe.Connection(options.service);
        // A request that fails is tried once more before the session counts as lost: with
        // Strophe's default of five retries, a chat node that died goes unnoticed for over a
        // minute, where one retry notices within a second.
        connection.maxRetries = 1;
        state = { kind: 'connecting', connection, again };
        if (!again) report('connecting');
        const current = () => state.kind !== 'ended' && 'connection' in state && state.connection === connection;
        const attemptTimer = again
          ? win.setTimeout(() => {
              if (current() && state.kind === 'connecting') lost(strophe, connection, 'signing in again took too long');
            }, options.timeoutMs ?? CHAT_CONNECT_TIMEOUT_MS)
          : undefined;
        connection.connect(options.jid.toLowerCase(), options.password, (status: number) => {
          if (!current()) return;
          if (status === Strophe.Status.CONNECTED) {
            win.clearTimeout(attemptTimer);
            if (state.kind === 'connecting') signedIn(strophe, connection);
            return;
          }
          if (status === Strophe.Status.AUTHFAIL) {
            win.clearTimeout(attemptTimer);
            fail(`signing in was refused (status ${status})`);
            return;
          }
          if (status === Strophe.Status.CONNFAIL || status === Strophe.Status.ERROR || status === Strophe.Status.DISCONNECTED) {
            win.clearTimeout(attemptTimer);
            lost(strophe, connection, `the connection ended (status ${status})`);
          }
        });
      }

      void import('strophe.js')
        .then((strophe) => {
          if (state.kind !== 'loading') return;
          connect(strophe, false);
        })
        .catch((error: unknown) => fail('the chat client could not be loaded', error));

      /** Ends the session, saying goodbye when signed in; answers what the session was before. */
      function end(): State['kind'] {
        win.clearTimeout(timer);
        win.removeEventListener('pagehide', onPageHide);
        const current = state;
        state = { kind: 'ended' };
        queued.length = 0;
        if (current.kind === 'loading' || current.kind === 'ended') return current.kind;
        if (current.kind === 'reconnecting') {
          win.clearTimeout(current.timer);
          return current.kind;
        }
        if (current.kind === 'connecting') {
          current.connection.reset();
          return current.again ? 'reconnecting' : current.kind;
        }
        // A page being closed refuses synchronous requests, and an ordinary request may be
        // cut off with it; a beacon carries the goodbye and the end of the BOSH session.
        const proto = (current.connection as unknown as { _proto?: { sid?: string | null; rid?: number } })._proto;
        const sid = proto?.sid;
        const rid = proto?.rid;
        let sent = false;
        if (sid && typeof rid === 'number' && typeof win.navigator.sendBeacon === 'function') {
          const body = `<body xmlns='${NS_BOSH}' rid='${rid}' sid='${escapeXml(sid)}' type='terminate'><presence xmlns='jabber:client' type='unavailable'/></body>`;
          try {
            sent = win.navigator.sendBeacon(options.service, new Blob([body], { type: 'text/plain' }));
          } catch (error) {
            log('chat: the goodbye beacon failed', error);
          }
        }
        if (!sent) {
          current.connection.send(current.strophe.$pres({ type: 'unavailable' }));
          current.connection.flush();
        }
        // Strophe's own goodbye would go out as a second terminate; the session is over.
        current.connection.reset();
        return current.kind;
      }

      // Closing or reloading the page, or going to another page, ends the session as leaving
      // the screen does: otherwise the server would take the member for present until the
      // session times out. A page brought back from the back-forward cache then shows that it
      // is offline.
      function onPageHide(): void {
        const was = end();
        if (was === 'connected' || was === 'available' || was === 'reconnecting') report('disconnected');
        else if (was !== 'ended') report('failed');
      }
      win.addEventListener('pagehide', onPageHide);

      return {
        send(to, text) {
          if (state.kind === 'available') {
            sendChat(state.strophe, state.connection, to, text);
            state.connection.flush();
            return true;
          }
          // Signed in before and signing in again (or the roster is still on its way): the
          // message goes out once the session is back.
          if (state.kind === 'ended' || !signedInOnce || queued.length >= MAX_QUEUED) return false;
          queued.push({ to, text });
          return true;
        },
        leave() {
          end();
        },
      };
    },
  };
}
