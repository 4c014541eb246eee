// XMPP over BOSH: the HTTP long-polling binding. A client posts `<body/>` wrappers with rising
// request ids; the server answers each one, holding up to `hold` of them open for up to `wait`
// seconds so that stanzas reach the client as soon as they arrive. Requests are handled in
// request-id order, answers are kept for the window of `requests` ids so that a repeated
// request gets the same answer, and a session that holds no request for `inactivity` seconds
// ends. What waits for a session's next request is capped, and so is the size of a body.
// Sessions live in this process only (sticky sessions).
import { randomBytes } from 'node:crypto';
import { BOSH_MAX_HOLD, type ChatConfig } from './config.ts';
import { type XmlElement, XmlError, childElements, escapeAttr, parseXml, serialize } from './xml.ts';
import { type ChatHub, NS, StreamError, type XmppSession } from './xmpp.ts';

export const BOSH_NS = 'http://jabber.org/protocol/httpbind';
const XBOSH_NS = 'urn:xmpp:xbosh';
const STREAM_NS = 'http://etherx.jabber.org/streams';

/** The shortest gap, in seconds, a client that holds no request should leave between polls. */
const POLLING_SECONDS = 2;

export type BoshLimits = Pick<ChatConfig, 'maxWaitSeconds' | 'inactivitySeconds' | 'queueMaxStanzas' | 'queueMaxBytes'>;

/** What an HTTP request to the endpoint is answered with: XML text. */
type Answer = (text: string) => void;

type HeldRequest = { rid: number; answer: Answer; timer: NodeJS.Timeout };

type Waiting = { readonly rid: number; readonly body: XmlElement; answer: Answer };

/** A terminal binding condition as the client receives it. */
export function terminateBody(condition: string | null, payload = ''): string {
  const conditionAttr = condition ? ` condition="${escapeAttr(condition)}"` : '';
  const streamNs = payload ? ` xmlns:stream="${STREAM_NS}"` : '';
  return `<body xmlns="${BOSH_NS}" type="terminate"${conditionAttr}${streamNs}>${payload}</body>`;
}

function streamErrorPayload(condition: string): string {
  return `<stream:error><${condition} xmlns="${NS.streams}"/></stream:error>`;
}

const EMPTY_BODY = `<body xmlns="${BOSH_NS}"/>`;

/** A whole number attribute, or null when it is missing or not one. */
function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,16}$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Stanzas inside a body are in the client namespace, whether they say so or inherit BOSH's. */
function asClientStanza(element: XmlElement): XmlElement {
  const ns = element.ns === BOSH_NS || element.ns === '' ? NS.client : element.ns;
  return { ...element, ns, children: element.children.map((c) => (typeof c === 'string' ? c : asClientStanza(c))) };
}

class BoshSession {
  /** The request id that is to be handled next. */
  private nextRid: number;
  /** Requests that arrived ahead of a missing one, by request id. */
  private readonly early = new Map<number, Waiting>();
  /** Requests taken in order and not yet handled. */
  private readonly inFlight = new Map<number, Waiting>();
  private held: HeldRequest[] = [];
  /** Stanzas, as text, waiting for a request to carry them, and their size in bytes. */
  private outbox: string[] = [];
  private outboxBytes = 0;
  /** The answers of the last `requests` request ids, for a client that repeats one. */
  private readonly answered = new Map<number, string>();
  private inactivityTimer: NodeJS.Timeout | null = null;
  private chain: Promise<void> = Promise.resolve();
  private ended = false;
  /** Settles once friends have been told that the session ended. */
  closed: Promise<void> = Promise.resolve();
  readonly xmpp: XmppSession;

  constructor(
    private readonly manager: BoshManager,
    readonly sid: string,
    firstRid: number,
    readonly wait: number,
    readonly hold: number,
  ) {
    this.nextRid = firstRid + 1;
    this.xmpp = manager.hub.open((stanza) => this.queue(serialize(stanza, BOSH_NS)));
  }

  get requests(): number {
    return this.hold + 1;
  }

  /** Takes a request with a body for this session; its answer comes through `answer`. */
  receive(rid: number, body: XmlElement, answer: Answer): void {
    // A request parked ahead of a missing one leaves the inactivity clock running: a client
    // that never sends the missing request is as gone as one that sends nothing.
    if (rid < this.nextRid) return this.repeat(rid, answer);
    if (rid >= this.nextRid + this.requests) {
      // Further ahead than the client may have requests outstanding: it has lost its place.
      return answer(this.terminate('item-not-found'));
    }
    if (rid > this.nextRid) {
      this.early.get(rid)?.answer(EMPTY_BODY);
      this.early.set(rid, { rid, body, answer });
      return;
    }
    this.enqueue({ rid, body, answer });
    // Requests that came ahead of this one follow it, in order.
    for (let next = this.early.get(this.nextRid); next; next = this.early.get(this.nextRid)) {
      this.early.delete(next.rid);
      this.enqueue(next);
    }
  }

  /** Answers the session's first request, which created it. */
  created(rid: number, answer: Answer, attrs: string): void {
    const features = this.xmpp.features().map((f) => serialize(f, STREAM_NS)).join('');
    const text = `<body xmlns="${BOSH_NS}" xmlns:xmpp="${XBOSH_NS}" xmlns:stream="${STREAM_NS}" ${attrs}><stream:features>${features}</stream:features></body>`;
    this.remember(rid, text);
    answer(text);
    this.startInactivity();
  }

  /** Ends the session from the server's side: every held request is answered. */
  terminate(condition: string | null, payload = ''): string {
    const text = terminateBody(condition, payload);
    if (this.ended) return text;
    this.ended = true;
    this.manager.forget(this.sid);
    this.stopInactivity();
    for (const held of this.held) {
      clearTimeout(held.timer);
      held.answer(text);
    }
    this.held = [];
    for (const waiting of this.early.values()) waiting.answer(text);
    this.early.clear();
    this.closed = this.xmpp.close().catch((error: unknown) => this.manager.onError(error));
    return text;
  }

  /** A request the client has sent before, usually because its connection broke. */
  private repeat(rid: number, answer: Answer): void {
    const stored = this.answered.get(rid);
    if (stored !== undefined) {
      answer(stored);
      // The client is there: with nothing held, the session's idle time starts again.
      if (this.held.length === 0 && this.inFlight.size === 0) {
        this.stopInactivity();
        this.startInactivity();
      }
      return;
    }
    const inFlight = this.inFlight.get(rid);
    if (inFlight) {
      const old = inFlight.answer;
      inFlight.answer = answer;
      return old(EMPTY_BODY);
    }
    const index = this.held.findIndex((h) => h.rid === rid);
    if (index < 0) return answer(this.terminate('item-not-found'));
    // Still held: the new connection takes the old one's place, which nobody reads any more.
    const old = this.held[index]!;
    this.held[index] = { ...old, answer };
    old.answer(EMPTY_BODY);
  }

  private enqueue(request: Waiting): void {
    this.stopInactivity();
    this.nextRid = request.rid + 1;
    this.inFlight.set(request.rid, request);
    this.chain = this.chain
      .then(() => this.process(request))
      .catch((error: unknown) => {
        this.manager.onError(error);
        request.answer(this.terminate('internal-server-error'));
      })
      .finally(() => this.inFlight.delete(request.rid));
  }

  private async process(request: Waiting): Promise<void> {
    if (this.ended) return request.answer(terminateBody('item-not-found'));
    const { rid, body } = request;
    try {
      if (body.nsAttrs[`${XBOSH_NS} restart`] === 'true') this.restart();
      for (const stanza of childElements(body)) await this.xmpp.handle(asClientStanza(stanza));
    } catch (error) {
      if (!(error instanceof StreamError)) throw error;
      request.answer(this.terminate('remote-stream-error', streamErrorPayload(error.condition)));
      return;
    }
    if (this.ended) return request.answer(terminateBody(null));
    if (body.attrs.type === 'terminate') {
      const text = terminateBody(null);
      this.remember(rid, text);
      request.answer(text);
      this.terminate(null);
      return;
    }
    this.inFlight.delete(rid);
    this.holdRequest(rid, request.answer);
  }

  private restart(): void {
    if (!this.xmpp.isSignedIn()) throw new StreamError('not-authorized');
    const features = this.xmpp.features().map((f) => serialize(f, STREAM_NS)).join('');
    const text = `<stream:features xmlns:stream="${STREAM_NS}">${features}</stream:features>`;
    this.outbox.push(text);
    this.outboxBytes += Buffer.byteLength(text);
  }

  private holdRequest(rid: number, answer: Answer): void {
    const timer = setTimeout(() => this.answerHeld(rid), this.wait * 1000);
    this.held.push({ rid, answer, timer });
    // Stanzas waiting go out at once; beyond `hold`, the oldest request is answered empty.
    if (this.outbox.length > 0 || this.held.length > this.hold) this.answerOldest();
  }

  private queue(text: string): void {
    if (this.ended) return;
    this.outbox.push(text);
    this.outboxBytes += Buffer.byteLength(text);
    if (this.held.length > 0) return this.answerOldest();
    // A request being handled is held next and carries everything away (a member with many
    // friends online gets all their presences while their own comes in).
    if (this.inFlight.size > 0) return;
    // Otherwise nothing carries the stanzas away until the client asks again; one that stops
    // asking, or cannot keep up, must not make the server keep an ever longer answer for it.
    const { queueMaxStanzas, queueMaxBytes } = this.manager.limits;
    if (this.outbox.length > queueMaxStanzas || this.outboxBytes > queueMaxBytes) this.terminate('policy-violation');
  }

  private answerOldest(): void {
    const oldest = this.held[0];
    if (oldest) this.answerHeld(oldest.rid);
  }

  private answerHeld(rid: number): void {
    const index = this.held.findIndex((h) => h.rid === rid);
    if (index < 0) return;
    const [held] = this.held.splice(index, 1);
    clearTimeout(held!.timer);
    const text = this.outbox.length > 0 ? `<body xmlns="${BOSH_NS}">${this.outbox.join('')}</body>` : EMPTY_BODY;
    this.outbox = [];
    this.outboxBytes = 0;
    this.remember(rid, text);
    held!.answer(text);
    if (this.held.length === 0) this.startInactivity();
  }

  /** A held request whose connection closed: its stanzas stay queued for the next one. */
  dropped(rid: number): void {
    const index = this.held.findIndex((h) => h.rid === rid);
    if (index < 0) return;
    const [held] = this.held.splice(index, 1);
    clearTimeout(held!.timer);
    this.remember(rid, EMPTY_BODY);
    if (this.held.length === 0) this.startInactivity();
  }

  private remember(rid: number, text: string): void {
    this.answered.set(rid, text);
    for (const old of this.answered.keys()) if (old <= rid - this.requests) this.answered.delete(old);
  }

  private startInactivity(): void {
    if (this.ended || this.inactivityTimer) return;
    this.inactivityTimer = setTimeout(() => this.terminate(null), this.manager.limits.inactivitySeconds * 1000);
  }

  private stopInactivity(): void {
    if (!this.inactivityTimer) return;
    clearTimeout(this.inactivityTimer);
    this.inactivityTimer = null;
  }
}

/** Every BOSH session of this process, by session id. */
export class BoshManager {
  private readonly sessions = new Map<string, BoshSession>();

  constructor(
    readonly hub: ChatHub,
    readonly limits: BoshLimits,
    readonly onError: (error: unknown) => void,
  ) {}

  get size(): number {
    return this.sessions.size;
  }

  /** @internal */
  forget(sid: string): void {
    this.sessions.delete(sid);
  }

  /**
   * Handles one POSTed body. `answer` is called exactly once with the reply text. The returned
   * function tells the session that the HTTP connection closed before the answer.
   */
  request(text: string, answer: Answer): () => void {
    let body: XmlElement;
    try {
      body = parseXml(text);
    } catch (error) {
      if (!(error instanceof XmlError)) throw error;
      answer(terminateBody('bad-request'));
      return () => {};
    }
    if (body.name !== 'body' || body.ns !== BOSH_NS) {
      answer(terminateBody('bad-request'));
      return () => {};
    }
    const rid = wholeNumber(body.attrs.rid);
    const sid = body.attrs.sid;
    if (sid === undefined) {
      if (rid === null) answer(terminateBody('bad-request'));
      else this.create(rid, body, answer);
      return () => {};
    }
    const session = this.sessions.get(sid);
    if (!session) {
      answer(terminateBody('item-not-found'));
      return () => {};
    }
    if (rid === null) {
      answer(session.terminate('bad-request'));
      return () => {};
    }
    let done = false;
    session.receive(rid, body, (reply) => {
      done = true;
      answer(reply);
    });
    return () => {
      if (!done) session.dropped(rid);
    };
  }

  private create(rid: number, body: XmlElement, answer: Answer): void {
    const to = body.attrs.to?.toLowerCase();
    const wait = wholeNumber(body.attrs.wait);
    const hold = wholeNumber(body.attrs.hold);
    if (wait === null || hold === null) return answer(terminateBody('bad-request'));
    if (to !== this.hub.domain) return answer(terminateBody('host-unknown'));
    const sid = randomBytes(18).toString('base64url');
    const session = new BoshSession(this, sid, rid, Math.min(Math.max(wait, 1), this.limits.maxWaitSeconds), Math.min(hold, BOSH_MAX_HOLD));
    this.sessions.set(sid, session);
    const attrs = [
      `sid="${sid}"`,
      `wait="${session.wait}"`,
      `hold="${session.hold}"`,
      `requests="${session.requests}"`,
      `inactivity="${this.limits.inactivitySeconds}"`,
      `polling="${POLLING_SECONDS}"`,
      'ver="1.6"',
      `from="${escapeAttr(this.hub.domain)}"`,
      `authid="${sid}"`,
      'xmpp:version="1.0"',
    ].join(' ');
    session.created(rid, answer, attrs);
  }

  /**
   * Answers a body that was too large to read. The session that the start of the body names,
   * if any, ends: its client would otherwise send the same request again and again.
   */
  oversized(head: string): string {
    const startTag = head.slice(0, head.indexOf('>') + 1);
    const sid = /\ssid\s*=\s*(["'])([^"'<>]*)\1/.exec(startTag)?.[2];
    const session = sid === undefined ? undefined : this.sessions.get(sid);
    return session ? session.terminate('policy-violation') : terminateBody('policy-violation');
  }

  /** Ends every session (the server is closing), once friends have been told. */
  async closeAll(): Promise<void> {
    const sessions = [...this.sessions.values()];
    for (const session of sessions) session.terminate('system-shutdown');
    await Promise.all(sessions.map((session) => session.closed));
  }
}
