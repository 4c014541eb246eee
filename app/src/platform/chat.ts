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
  /** Signed in once, and the connection has ended. */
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
  /** Sends a chat message at once; false when no connection is available to carry it. */
  send(to: string, text: string): boolean;
  /** Says the member has gone and ends the connection, also while the page is being closed. */
  leave(): void;
}

export interface ChatClient {
  open(options: ChatOptions): ChatSession;
}

/** How long signing in may take: a BOSH endpoint the browser cannot reach would keep Strophe trying for ever. */
export const CHAT_CONNECT_TIMEOUT_MS = 20_000;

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
  | { readonly kind: 'connecting'; readonly connection: Connection }
  | { readonly kind: 'connected' | 'available'; readonly connection: Connection; readonly strophe: StropheModule }
  | { readonly kind: 'ended' };

export function webChat(win: Window, log: (message: string, detail?: unknown) => void): ChatClient {
  return {
    open(options) {
      let state: State = { kind: 'loading' };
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
        state = { kind: 'ended' };
        win.removeEventListener('pagehide', onPageHide);
        report('failed');
      };
      const timer = win.setTimeout(() => {
        if (state.kind === 'loading' || state.kind === 'connecting') fail('signing in took too long');
      }, options.timeoutMs ?? CHAT_CONNECT_TIMEOUT_MS);

      function signedIn(strophe: StropheModule, connection: Connection): void {
        const { Strophe, $iq, $pres } = strophe;
        state = { kind: 'connected', connection, strophe };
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
          if (state.kind !== 'connected') return;
          connection.addHandler(() => true, null, 'presence', null);
          connection.send($pres());
          connection.flush();
          state = { kind: 'available', connection, strophe };
          report('available');
        };
        connection.sendIQ($iq({ type: 'get' }).c('query', { xmlns: NS_ROSTER }), afterRoster, afterRoster);
        connection.flush();
        report('connected');
      }

      void import('strophe.js')
        .then((strophe) => {
          if (state.kind !== 'loading') return;
          const { Strophe } = strophe;
          const connection = new Strophe.Connection(options.service);
          state = { kind: 'connecting', connection };
          report('connecting');
          connection.connect(options.jid.toLowerCase(), options.password, (status: number) => {
            if (status === Strophe.Status.CONNECTED) {
              if (state.kind === 'connecting') signedIn(strophe, connection);
              return;
            }
            if (status === Strophe.Status.AUTHFAIL || status === Strophe.Status.CONNFAIL || status === Strophe.Status.ERROR) {
              fail(`signing in failed (status ${status})`);
              return;
            }
            if (status === Strophe.Status.DISCONNECTED) {
              win.clearTimeout(timer);
              const was = state.kind;
              if (was === 'ended') return;
              state = { kind: 'ended' };
              win.removeEventListener('pagehide', onPageHide);
              report(was === 'connecting' ? 'failed' : 'disconnected');
            }
          });
        })
        .catch((error: unknown) => fail('the chat client could not be loaded', error));

      /** Ends the session, saying goodbye when signed in; answers what the session was before. */
      function end(): State['kind'] {
        win.clearTimeout(timer);
        win.removeEventListener('pagehide', onPageHide);
        const current = state;
        state = { kind: 'ended' };
        if (current.kind === 'loading' || current.kind === 'ended') return current.kind;
        if (current.kind === 'connecting') {
          current.connection.reset();
          return current.kind;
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
        if (was === 'connected' || was === 'available') report('disconnected');
        else if (was !== 'ended') report('failed');
      }
      win.addEventListener('pagehide', onPageHide);

      return {
        send(to, text) {
          if (state.kind !== 'available') return false;
          const { $msg } = state.strophe;
          state.connection.send($msg({ to, type: 'chat' }).c('body').t(text).up().c('active', { xmlns: NS_CHATSTATES }));
          state.connection.flush();
          return true;
        },
        leave() {
          end();
        },
      };
    },
  };
}
