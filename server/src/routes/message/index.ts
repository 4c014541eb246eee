import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MESSAGE_MAX_LENGTH, type MessageCountReply, type MessageCreateReply, type PendingMessagesReply } from '@amblio/contract';
import { memberOf, requireMember } from '../../auth/guard.ts';
import { HttpError, badRequest, notFound } from '../../errors.ts';
import { ErrorReplySchema, TokenQuery } from '../schemas.ts';
import { MemberId, actingMember, listPhoto, memberNumber } from '../friend/present.ts';

const errors = { '4xx': ErrorReplySchema };
/**
 * A JSON body may carry an id as text or as a number, so the handler turns both into text before
 * using them.
 */
const IdValue = Type.Union([MemberId, Type.Integer({ minimum: 1 })]);

const CreateBody = Type.Object({
  sender_id: IdValue,
  receiver_id: IdValue,
  body: Type.String({ maxLength: MESSAGE_MAX_LENGTH }),
  // The sender's clock as hours and minutes; the server keeps it as sent.
  time: Type.String({ maxLength: 16 }),
});

const PendingReplySchema = Type.Object({
  // `sent_at`: when the server took the message (ms), which dates it in the conversation.
  messages: Type.Array(Type.Object({ sender_id: Type.String(), receiver_id: Type.String(), body: Type.String(), time: Type.String(), sent_at: Type.Number(), fd_photo: Type.String() })),
  fd_photo: Type.String(),
});

/**
 * The server's copies of chat messages: each message sent is kept for its receiver until they
 * open the conversation (or see it live, which fetches the copy away). Copies are written only
 * in the token member's own name, only to the member's friends, and handed only to their
 * receiver.
 */
export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, config } = app;

  app.post(
    '/message/create',
    { onRequest: requireMember, schema: { querystring: TokenQuery, body: CreateBody, response: { 200: Type.Object({ success: Type.Literal(true) }), ...errors } } },
    async (request): Promise<MessageCreateReply> => {
      const me = memberOf(request);
      const { sender_id, receiver_id, body, time } = request.body;
      if (String(sender_id) !== String(me.id)) throw new HttpError(403, 'forbidden', '只可以自己的身分發送訊息。');
      const receiver = memberNumber(String(receiver_id));
      if (receiver === null || receiver === me.id || !(await repos.members.byId(receiver))) throw badRequest('unknown_receiver', '收件人不存在。');
      // The app writes only to friends; anyone else's inbox is not open to strangers.
      if (!(await repos.friendships.areFriends(me.id, receiver))) throw new HttpError(403, 'not_friends', '只可以發送訊息給朋友。');
      await repos.messages.store(me.id, receiver, body, time, config.now());
      return { success: true };
    },
  );

  app.get(
    '/message/show/:member_id',
    { onRequest: requireMember, schema: { params: Type.Object({ member_id: MemberId }), querystring: TokenQuery, response: { 200: Type.Object({ total: Type.Integer() }), ...errors } } },
    async (request, reply): Promise<MessageCountReply> => {
      const me = actingMember(request, request.params.member_id);
      reply.header('Cache-Control', 'no-store');
      return { total: await repos.messages.waitingFor(me.id) };
    },
  );

  app.get(
    '/message/:sender_id/:receiver_id',
    { onRequest: requireMember, schema: { params: Type.Object({ sender_id: MemberId, receiver_id: MemberId }), querystring: TokenQuery, response: { 200: PendingReplySchema, ...errors } } },
    async (request, reply): Promise<PendingMessagesReply> => {
      const me = actingMember(request, request.params.receiver_id);
      // A member's messages are theirs alone, and fetched once: no cache may keep a copy.
      reply.header('Cache-Control', 'no-store');
      const senderId = memberNumber(request.params.sender_id);
      const sender = senderId === null ? null : await repos.members.byId(senderId);
      if (!sender) throw notFound('unknown_member', `There is no member ${request.params.sender_id}.`);
      const photo = listPhoto(sender);
      const taken = await repos.messages.take(sender.id, me.id);
      const messages = taken.map((message) => ({ sender_id: String(message.senderId), receiver_id: String(message.receiverId), body: message.body, time: message.time, sent_at: message.created, fd_photo: photo }));
      return { messages, fd_photo: photo };
    },
  );
};
