import type { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BoshManager } from './bosh.ts';
import { type NodeWatcher, type RosterDelivery, ejabberdApi, nodeWatcher, rosterDelivery } from './ejabberd.ts';
import { deriveChatPassword, isChatPassword } from './password.ts';
import { ChatHub } from './xmpp.ts';

/** What the rest of the server asks of chat. */
export type ChatService = {
  readonly domain: string;
  /** The member's own chat password (`jpass`), to hand to that member only. */
  chatPasswordOf(memberId: number): Promise<string>;
  /** Call after a friendship begins or ends: live sessions get the new roster and presence. */
  friendshipChanged(a: number, b: number): Promise<void>;
  /** Whether a friendship change also queues a roster change for an outside chat server. */
  readonly rosterOutbox: boolean;
  /** The embedded engine's sessions; null when another server carries chat. */
  readonly embedded: { readonly hub: ChatHub; readonly bosh: BoshManager } | null;
  /** The roster delivery and node watcher when ejabberd carries chat; null otherwise. */
  readonly ejabberd: { readonly delivery: RosterDelivery; readonly watcher: NodeWatcher } | null;
};

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatService;
  }
}

/** A BOSH body as read: whole, or only its start when it is larger than the limit. */
type BoshBody = { readonly kind: 'whole'; readonly text: string } | { readonly kind: 'oversized'; readonly head: string };

/** How much of an oversized body is kept: enough for its start tag, which names the session. */
const OVERSIZED_HEAD_BYTES = 2048;

/**
 * Reads a body up to `limit` bytes. Past the limit it stops collecting and answers at once
 * with the body's start; the rest is read and thrown away, so the answer still reaches a client
 * that is busy sending.
 */
function readBoshBody(payload: Readable, declaredLength: number, limit: number): Promise<BoshBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const stop = () => {
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      chunks.push(bytes);
      received += bytes.length;
      const tooLarge = received > limit || (declaredLength > limit && received >= OVERSIZED_HEAD_BYTES);
      if (!tooLarge) return;
      stop();
      payload.resume();
      resolve({ kind: 'oversized', head: Buffer.concat(chunks).subarray(0, OVERSIZED_HEAD_BYTES).toString('utf8') });
    };
    const onEnd = () => {
      stop();
      const whole = Buffer.concat(chunks);
      if (declaredLength > limit) resolve({ kind: 'oversized', head: whole.subarray(0, OVERSIZED_HEAD_BYTES).toString('utf8') });
      else resolve({ kind: 'whole', text: whole.toString('utf8') });
    };
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  });
}

/**
 * Chat: the embedded XMPP-over-BOSH engine at /http-bind, or an ejabberd cluster whose rosters
 * this server keeps, as the settings say. Either way members sign in with their member id and
 * `jpass`.
 */
export const chatPlugin = fp(
  async (app: FastifyInstance) => {
    const { chat: settings } = app.config;
    const passwordOf = (memberId: number) => deriveChatPassword(settings.secret, memberId);

    if (settings.engine === 'ejabberd') {
      const api = ejabberdApi(settings.ejabberdApiSockets);
      const log = app.log.child({ chat: 'ejabberd' });
      const delivery = rosterDelivery({ store: app.repos.rosterOutbox, api, domain: settings.domain, now: app.config.now, log });
      let watcher: NodeWatcher | null = null;
      app.decorate('chat', {
        domain: settings.domain,
        // ejabberd asks Amblio's authentication program, which derives the same password.
        chatPasswordOf: async (memberId: number) => passwordOf(memberId),
        // The change is already in the outbox, written with the friendship itself.
        friendshipChanged: async () => delivery.kick(),
        rosterOutbox: true,
        embedded: null,
        get ejabberd() {
          return watcher ? { delivery, watcher } : null;
        },
      } satisfies ChatService);
      app.addHook('onReady', async () => {
        watcher = nodeWatcher({ api, domain: settings.domain, friendsOf: (member) => app.repos.friendships.friendsOf(member), log });
        delivery.kick();
      });
      app.addHook('onClose', async () => {
        await Promise.all([delivery.stop(), watcher?.stop()]);
      });
      return;
    }

    const hub = new ChatHub(settings.domain, app.repos.friendships, async (memberId, password) => {
      if (!isChatPassword(settings.secret, memberId, password)) return false;
      const member = await app.repos.members.byId(memberId);
      return member !== null && member.active;
    });
    const bosh = new BoshManager(hub, settings, (error) => app.log.error({ err: error }, 'chat session failed'));
    app.decorate('chat', {
      domain: settings.domain,
      chatPasswordOf: async (memberId: number) => passwordOf(memberId),
      friendshipChanged: (a: number, b: number) => hub.friendshipChanged(a, b),
      rosterOutbox: false,
      embedded: { hub, bosh },
      ejabberd: null,
    } satisfies ChatService);
    // Held requests are answered before the server stops waiting for its connections, and
    // friends are told while the database is still open.
    app.addHook('preClose', () => bosh.closeAll());

    await app.register(async (scope) => {
      // A BOSH client posts XML, whatever type it names (text/xml, or none at all).
      scope.removeAllContentTypeParsers();
      // The body is read here rather than by Fastify, whose refusal of a large one is a JSON 413
      // that a BOSH client does not understand and answers by sending the same request again.
      scope.addContentTypeParser('*', (request: FastifyRequest, payload: IncomingMessage) => readBoshBody(payload, Number(request.headers['content-length']), settings.bodyMaxBytes));
      scope.post('/http-bind', async (request, reply) => {
        const body = request.body as BoshBody | undefined;
        if (body?.kind === 'oversized') {
          // The rest of the body is still arriving; the connection closes once it is answered.
          return reply.type('text/xml; charset=utf-8').header('cache-control', 'no-store').header('connection', 'close').send(bosh.oversized(body.head));
        }
        const text = body?.text ?? '';
        const answer = await new Promise<string>((resolve) => {
          const closed = bosh.request(text, resolve);
          reply.raw.once('close', () => {
            if (!reply.raw.writableFinished) closed();
          });
        });
        return reply.type('text/xml; charset=utf-8').header('cache-control', 'no-store').send(answer);
      });
    });
  },
  { name: 'chat', dependencies: ['database'] },
);
