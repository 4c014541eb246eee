// The XMPP side of the embedded chat engine: sign-in with SASL PLAIN, resource binding, the
// roster from friendships, presence between friends and message routing between the live
// sessions of friends in this process. It knows nothing of BOSH: a session is given a `send`
// for what it writes, and the transport hands it the stanzas it reads.
import { randomBytes } from 'node:crypto';
import { type XmlElement, child, childElements, el, textOf } from './xml.ts';

export const NS = {
  client: 'jabber:client',
  sasl: 'urn:ietf:params:xml:ns:xmpp-sasl',
  bind: 'urn:ietf:params:xml:ns:xmpp-bind',
  session: 'urn:ietf:params:xml:ns:xmpp-session',
  roster: 'jabber:iq:roster',
  stanzas: 'urn:ietf:params:xml:ns:xmpp-stanzas',
  streams: 'urn:ietf:params:xml:ns:xmpp-streams',
  ping: 'urn:xmpp:ping',
  discoInfo: 'http://jabber.org/protocol/disco#info',
  streamManagement: 'urn:xmpp:sm:3',
  clientState: 'urn:xmpp:csi:0',
} as const;

/** Who is whose friend; the friend routes keep it, the engine only reads it. */
export type Roster = {
  friendsOf(memberId: number): Promise<number[]>;
  areFriends(a: number, b: number): Promise<boolean>;
};

/** Checks a member's chat password; false for an unknown or closed member too. */
export type PasswordCheck = (memberId: number, password: string) => Promise<boolean>;

/** A fault that ends the whole stream, with its stream-error condition. */
export class StreamError extends Error {
  constructor(readonly condition: string) {
    super(condition);
  }
}

type SessionState =
  | { readonly phase: 'signing-in' }
  | { readonly phase: 'signed-in'; readonly memberId: number }
  | { readonly phase: 'bound'; readonly memberId: number; readonly resource: string; available: boolean; lastPresence: XmlElement | null };

/** A member's id as the local part of a chat address: digits only, no leading zero. */
const MEMBER_ID = /^[1-9]\d{0,15}$/;

type Jid = { local: string; domain: string; resource: string | null };

function parseJid(text: string | undefined): Jid | null {
  if (!text) return null;
  const slash = text.indexOf('/');
  const bare = slash < 0 ? text : text.slice(0, slash);
  const resource = slash < 0 ? null : text.slice(slash + 1);
  const at = bare.indexOf('@');
  const local = at < 0 ? '' : bare.slice(0, at);
  const domain = (at < 0 ? bare : bare.slice(at + 1)).toLowerCase();
  if (domain === '' || resource === '') return null;
  return { local: local.toLowerCase(), domain, resource };
}

/** Every live session of this process, by member. */
export class ChatHub {
  private readonly byMember = new Map<number, Set<XmppSession>>();

  constructor(
    readonly domain: string,
    readonly roster: Roster,
    readonly checkPassword: PasswordCheck,
  ) {}

  bareJid(memberId: number): string {
    return `${memberId}@${this.domain}`;
  }

  /** A new session that reads nothing until the transport hands it stanzas. */
  open(send: (stanza: XmlElement) => void): XmppSession {
    return new XmppSession(this, send);
  }

  sessionsOf(memberId: number): ReadonlySet<XmppSession> {
    return this.byMember.get(memberId) ?? new Set();
  }

  /** The member's sessions that have sent their presence: the ones that receive messages. */
  availableSessionsOf(memberId: number): XmppSession[] {
    return [...this.sessionsOf(memberId)].filter((s) => s.isAvailable());
  }

  /** How many sessions are bound, for the benchmarks and tests. */
  get boundCount(): number {
    let count = 0;
    for (const sessions of this.byMember.values()) count += sessions.size;
    return count;
  }

  /** @internal */
  add(memberId: number, session: XmppSession): void {
    const sessions = this.byMember.get(memberId) ?? new Set();
    sessions.add(session);
    this.byMember.set(memberId, sessions);
  }

  /** @internal */
  remove(memberId: number, session: XmppSession): void {
    const sessions = this.byMember.get(memberId);
    if (!sessions) return;
    sessions.delete(session);
    if (sessions.size === 0) this.byMember.delete(memberId);
  }

  resourceTaken(memberId: number, resource: string): boolean {
    return [...this.sessionsOf(memberId)].some((s) => s.resource === resource);
  }

  /**
   * Tells the live sessions of two members that their friendship began or ended: each gets a
   * roster push, and when both are online they see each other come or go.
   */
  async friendshipChanged(a: number, b: number): Promise<void> {
    const friends = await this.roster.areFriends(a, b);
    for (const [member, other] of [
      [a, b],
      [b, a],
    ] as const) {
      for (const session of this.sessionsOf(member)) {
        if (!session.isBound()) continue;
        session.send(
          el('iq', NS.client, { type: 'set', id: `push-${randomBytes(6).toString('hex')}`, to: session.fullJid() ?? undefined }, [
            el('query', NS.roster, {}, [el('item', NS.roster, { jid: this.bareJid(other), subscription: friends ? 'both' : 'remove' })]),
          ]),
        );
      }
      for (const from of this.availableSessionsOf(other)) {
        for (const to of this.availableSessionsOf(member)) to.send(from.presenceFor(to, friends ? 'available' : 'unavailable'));
      }
    }
  }
}

export class XmppSession {
  private state: SessionState = { phase: 'signing-in' };

  constructor(
    private readonly hub: ChatHub,
    /** Writes a stanza to this session's client. */
    readonly send: (stanza: XmlElement) => void,
  ) {}

  get memberId(): number | null {
    return this.state.phase === 'signing-in' ? null : this.state.memberId;
  }

  get resource(): string | null {
    return this.state.phase === 'bound' ? this.state.resource : null;
  }

  isSignedIn(): boolean {
    return this.state.phase !== 'signing-in';
  }

  isBound(): boolean {
    return this.state.phase === 'bound';
  }

  isAvailable(): boolean {
    return this.state.phase === 'bound' && this.state.available;
  }

  fullJid(): string | null {
    return this.state.phase === 'bound' ? `${this.hub.bareJid(this.state.memberId)}/${this.state.resource}` : null;
  }

  /** The features offered when the stream (re)starts. */
  features(): XmlElement[] {
    if (this.state.phase === 'signing-in') return [el('mechanisms', NS.sasl, {}, [el('mechanism', NS.sasl, {}, ['PLAIN'])])];
    if (this.state.phase === 'signed-in') {
      return [el('bind', NS.bind), el('session', NS.session, {}, [el('optional', NS.session)])];
    }
    return [];
  }

  /** Handles one top-level element that the client sent. Throws `StreamError` for what ends the stream. */
  async handle(stanza: XmlElement): Promise<void> {
    if (this.state.phase === 'signing-in') {
      if (stanza.ns === NS.sasl && stanza.name === 'auth') return this.authenticate(stanza);
      throw new StreamError('not-authorized');
    }
    if (stanza.ns === NS.streamManagement) return this.refuseStreamManagement(stanza);
    // Client state (active or inactive) is a hint about traffic; every stanza is sent at once anyway.
    if (stanza.ns === NS.clientState && (stanza.name === 'active' || stanza.name === 'inactive')) return;
    if (stanza.ns !== NS.client) throw new StreamError('unsupported-stanza-type');
    if (stanza.name === 'iq') return this.handleIq(stanza);
    if (this.state.phase !== 'bound') throw new StreamError('not-authorized');
    if (stanza.name === 'message') return this.routeMessage(stanza);
    if (stanza.name === 'presence') return this.handlePresence(stanza);
    throw new StreamError('unsupported-stanza-type');
  }

  /**
   * Stream management is not offered, yet some clients ask for it all the same: they are told it
   * failed and carry on without it. Its other elements make no sense without it.
   */
  private refuseStreamManagement(stanza: XmlElement): void {
    const condition = stanza.name === 'enable' ? 'feature-not-implemented' : stanza.name === 'resume' ? 'item-not-found' : null;
    if (condition === null) throw new StreamError('unsupported-stanza-type');
    this.send(el('failed', NS.streamManagement, {}, [el(condition, NS.stanzas)]));
  }

  /** Ends the session: friends who saw it online see it leave. */
  async close(): Promise<void> {
    const state = this.state;
    if (state.phase !== 'bound') return;
    this.hub.remove(state.memberId, this);
    if (state.available) {
      state.available = false;
      await this.broadcastPresence(el('presence', NS.client, { type: 'unavailable' }));
    }
    this.state = { phase: 'signing-in' };
  }

  /** This session's presence as `to` should see it. */
  presenceFor(to: XmppSession, kind: 'available' | 'unavailable'): XmlElement {
    const state = this.state;
    const last = state.phase === 'bound' ? state.lastPresence : null;
    const attrs = { from: this.fullJid() ?? '', to: to.fullJid() ?? '' };
    if (kind === 'unavailable' || !last) return el('presence', NS.client, { ...attrs, ...(kind === 'unavailable' ? { type: 'unavailable' } : {}) });
    return { ...last, attrs };
  }

  private async authenticate(auth: XmlElement): Promise<void> {
    const fail = (condition: string) => this.send(el('failure', NS.sasl, {}, [el(condition, NS.sasl)]));
    if (auth.attrs.mechanism !== 'PLAIN') return fail('invalid-mechanism');
    const encoded = textOf(auth).trim();
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 !== 0) return fail('incorrect-encoding');
    const parts = Buffer.from(encoded, 'base64').toString('utf8').split('\0');
    if (parts.length !== 3) return fail('incorrect-encoding');
    const [authzid, authcid, password] = parts as [string, string, string];
    const local = authcid.toLowerCase();
    if (!MEMBER_ID.test(local)) return fail('not-authorized');
    const memberId = Number(local);
    if (authzid !== '' && authzid.toLowerCase() !== this.hub.bareJid(memberId)) return fail('invalid-authzid');
    if (!(await this.hub.checkPassword(memberId, password))) return fail('not-authorized');
    this.state = { phase: 'signed-in', memberId };
    this.send(el('success', NS.sasl));
  }

  private async handleIq(iq: XmlElement): Promise<void> {
    const { type, id } = iq.attrs;
    if (type === 'result' || type === 'error') return this.routeIq(iq);
    if ((type !== 'get' && type !== 'set') || id === undefined) {
      if (id !== undefined) this.send(this.iqError(iq, 'modify', 'bad-request'));
      return;
    }
    const payload = childElements(iq)[0];
    const to = parseJid(iq.attrs.to);
    const state = this.state;
    if (state.phase === 'signed-in') {
      if (type === 'set' && payload?.ns === NS.bind && payload.name === 'bind') return this.bind(iq, payload, state.memberId);
      return this.send(this.iqError(iq, 'auth', 'not-authorized'));
    }
    if (state.phase !== 'bound') return;
    const forServer = !to || (to.resource === null && (to.local === '' || to.local === String(state.memberId)) && to.domain === this.hub.domain);
    if (!forServer) return this.routeIq(iq);
    if (!payload) return this.send(this.iqError(iq, 'modify', 'bad-request'));
    if (payload.ns === NS.session && payload.name === 'session') return this.send(this.result(iq));
    if (payload.ns === NS.ping && payload.name === 'ping') return this.send(this.result(iq));
    if (payload.ns === NS.roster && payload.name === 'query') {
      // The roster follows friendships, which members make and end through the app's friend
      // requests, never by editing their roster.
      if (type === 'set') return this.send(this.iqError(iq, 'cancel', 'not-allowed'));
      const friends = await this.hub.roster.friendsOf(state.memberId);
      const items = friends.map((friend) => el('item', NS.roster, { jid: this.hub.bareJid(friend), subscription: 'both' }));
      return this.send(this.result(iq, [el('query', NS.roster, {}, items)]));
    }
    if (payload.ns === NS.discoInfo && payload.name === 'query' && type === 'get' && (!to || to.local === '')) {
      return this.send(
        this.result(iq, [
          el('query', NS.discoInfo, {}, [
            el('identity', NS.discoInfo, { category: 'server', type: 'im', name: 'Amblio' }),
            el('feature', NS.discoInfo, { var: NS.discoInfo }),
            el('feature', NS.discoInfo, { var: NS.ping }),
          ]),
        ]),
      );
    }
    this.send(this.iqError(iq, 'cancel', 'service-unavailable'));
  }

  private bind(iq: XmlElement, bind: XmlElement, memberId: number): void {
    const asked = textOf(child(bind, 'resource', NS.bind) ?? el('resource', NS.bind)).trim();
    // A resource the client picked is kept when it is plain text and free; anything else gets
    // one of ours rather than an error, which every client accepts.
    const usable = asked.length > 0 && asked.length <= 64 && !/[\p{C}\s/@]/u.test(asked);
    const resource = usable && !this.hub.resourceTaken(memberId, asked) ? asked : `amblio-${randomBytes(6).toString('hex')}`;
    this.state = { phase: 'bound', memberId, resource, available: false, lastPresence: null };
    this.hub.add(memberId, this);
    this.send(this.result(iq, [el('bind', NS.bind, {}, [el('jid', NS.bind, {}, [this.fullJid() ?? ''])])]));
  }

  /**
   * An iq for another member goes to the session it names, when that member is a friend (or the
   * member themself); nobody else answers for them.
   */
  private async routeIq(iq: XmlElement): Promise<void> {
    const to = parseJid(iq.attrs.to);
    const member = to ? await this.reachableMember(to) : null;
    const target = member !== null && to?.resource ? this.sessionAt(member, to.resource) : undefined;
    if (target) return target.send(this.stamped(iq));
    if (iq.attrs.type === 'get' || iq.attrs.type === 'set') this.send(this.iqError(iq, 'cancel', 'service-unavailable'));
  }

  /** The member an address names, when this session's member may write to them: a friend, or themself. */
  private async reachableMember(jid: Jid): Promise<number | null> {
    const me = this.memberId;
    if (me === null || jid.domain !== this.hub.domain || !MEMBER_ID.test(jid.local)) return null;
    const member = Number(jid.local);
    if (member === me || (await this.hub.roster.areFriends(me, member))) return member;
    return null;
  }

  private sessionAt(memberId: number, resource: string): XmppSession | undefined {
    return [...this.hub.sessionsOf(memberId)].find((s) => s.resource === resource);
  }

  /**
   * A message goes to the session its full address names, or else to every session of that
   * friend that has sent its presence. One that nobody takes (the friend is away, or the address
   * is no friend's) goes back to the sender as an error: nothing here keeps it for later. The
   * app's copy on the server is how a friend who is away gets it, when they next open the
   * conversation.
   */
  private async routeMessage(message: XmlElement): Promise<void> {
    // An error is never answered with another, which two clients could bounce for ever.
    if (message.attrs.type === 'error') return;
    const to = parseJid(message.attrs.to);
    const member = to ? await this.reachableMember(to) : null;
    if (to === null || member === null) return this.send(this.bounced(message));
    const exact = to.resource !== null ? this.sessionAt(member, to.resource) : undefined;
    const targets = exact ? [exact] : this.hub.availableSessionsOf(member);
    if (targets.length === 0) return this.send(this.bounced(message));
    for (const target of targets) target.send(this.stamped(message));
  }

  /** A message's error reply: from the address it was sent to, with nothing of what it said. */
  private bounced(message: XmlElement): XmlElement {
    return el('message', NS.client, { type: 'error', id: message.attrs.id, from: message.attrs.to ?? this.hub.domain, to: this.fullJid() ?? undefined }, [
      el('error', NS.client, { type: 'cancel' }, [el('service-unavailable', NS.stanzas)]),
    ]);
  }

  private async handlePresence(presence: XmlElement): Promise<void> {
    const state = this.state;
    if (state.phase !== 'bound') return;
    // Directed presence and subscription requests are not relayed: who sees whom follows
    // friendships, which the app's friend requests make.
    if (presence.attrs.to !== undefined) return;
    const type = presence.attrs.type;
    if (type === undefined) {
      const initial = !state.available;
      state.available = true;
      state.lastPresence = { ...presence, attrs: {} };
      await this.broadcastPresence(presence);
      if (initial) await this.receiveFriendsPresence(state.memberId);
      return;
    }
    if (type === 'unavailable' && state.available) {
      state.available = false;
      await this.broadcastPresence(presence);
    }
  }

  /** Sends a presence of this session to its friends' and its own other available sessions. */
  private async broadcastPresence(presence: XmlElement): Promise<void> {
    const memberId = this.memberId;
    if (memberId === null) return;
    const friends = await this.hub.roster.friendsOf(memberId);
    const from = this.fullJid() ?? '';
    for (const member of [...friends, memberId]) {
      for (const target of this.hub.availableSessionsOf(member)) {
        if (target === this) continue;
        target.send({ ...presence, attrs: { ...presence.attrs, from, to: target.fullJid() ?? '' } });
      }
    }
  }

  private async receiveFriendsPresence(memberId: number): Promise<void> {
    const friends = await this.hub.roster.friendsOf(memberId);
    for (const friend of [...friends, memberId]) {
      for (const source of this.hub.availableSessionsOf(friend)) if (source !== this) this.send(source.presenceFor(this, 'available'));
    }
  }

  /** A copy of a stanza from this session, its `from` the session's own full address whatever the client wrote. */
  private stamped(stanza: XmlElement): XmlElement {
    return { ...stanza, ns: NS.client, attrs: { ...stanza.attrs, from: this.fullJid() ?? '' } };
  }

  private result(iq: XmlElement, children: XmlElement[] = []): XmlElement {
    return el('iq', NS.client, { type: 'result', id: iq.attrs.id, to: this.fullJid() ?? undefined, from: iq.attrs.to }, children);
  }

  private iqError(iq: XmlElement, type: string, condition: string): XmlElement {
    return el('iq', NS.client, { type: 'error', id: iq.attrs.id, to: this.fullJid() ?? undefined, from: iq.attrs.to }, [
      el('error', NS.client, { type }, [el(condition, NS.stanzas)]),
    ]);
  }
}
