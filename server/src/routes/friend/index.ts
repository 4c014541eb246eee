import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AddFriendReply, CheckFriendReply, FriendAnswerReply, FriendListEntry, FriendListReply } from '@amblio/contract';
import { requireMember } from '../../auth/guard.ts';
import type { MemberRecord } from '../../db/repositories/members.ts';
import { foldCase } from '../../db/fold-case.ts';
import { HttpError, notFound } from '../../errors.ts';
import { exactRoute } from '../paths.ts';
import { ErrorReplySchema, PageSkip, TokenQuery, pageTake } from '../schemas.ts';
import { MemberId, actingMember, listPhoto, memberNumber } from './present.ts';

export const REQUEST_SENT_MSG = '已發送朋友請求！';
export const ALREADY_ASKED_MSG = '已發送過朋友請求，請等候對方回覆。';
export const ALREADY_FRIENDS_MSG = '你們已經是朋友了。';
export const NOW_FRIENDS_MSG = '對方也想認識你，你們已成為朋友！';

/** A page of the friend list is capped so that one request cannot ask for every friend. */
export const MAX_FRIEND_TAKE = 100;

const PairParams = Type.Object({ user_id: MemberId, member_id: MemberId });
const errors = { '4xx': ErrorReplySchema };

const SummarySchema = Type.Object({ last_message: Type.String(), time: Type.String(), offline_messages: Type.Integer() });
const FriendListReplySchema = Type.Object({
  friendList: Type.Array(
    Type.Object({ user1: Type.String(), user2: Type.String(), fd_photo: Type.String(), fd_name: Type.String(), message: Type.Optional(SummarySchema) }),
  ),
  total: Type.Integer(),
});

const byName = (a: MemberRecord, b: MemberRecord) => a.fullName.localeCompare(b.fullName, 'zh-Hant') || a.id - b.id;

/**
 * Friendship between members: the test, the friend list (paged and searched, or whole with
 * message summaries for the message list), and requests with their answers. Every route that
 * acts names the acting member in its path, who must be the token's member.
 */
export const friendRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, config } = app;

  async function existing(id: string): Promise<MemberRecord> {
    const number = memberNumber(id);
    const member = number === null ? null : await repos.members.byId(number);
    if (!member) throw notFound('unknown_member', `There is no member ${id}.`);
    return member;
  }

  app.get(
    '/friend/check_friend/:user_id/:member_id',
    { onRequest: requireMember, schema: { params: PairParams, querystring: TokenQuery, response: { 200: Type.Object({ is_friend: Type.Union([Type.Literal('yes'), Type.Literal('no')]) }), ...errors } } },
    async (request): Promise<CheckFriendReply> => {
      const me = actingMember(request, request.params.user_id);
      const other = memberNumber(request.params.member_id);
      const friends = other !== null && (await repos.friendships.areFriends(me.id, other));
      return { is_friend: friends ? 'yes' : 'no' };
    },
  );

  /** The friends of `owner`, by name, with the search key matched anywhere in the name. */
  async function friends(owner: MemberRecord, key: string): Promise<MemberRecord[]> {
    const all = await repos.members.byIds(await repos.friendships.friendsOf(owner.id));
    const folded = foldCase(key.trim());
    const matching = folded === '' ? all : all.filter((member) => foldCase(member.fullName).includes(folded));
    return matching.sort(byName);
  }

  const entryOf = (owner: MemberRecord, friend: MemberRecord): FriendListEntry => ({
    user1: String(owner.id),
    user2: String(friend.id),
    fd_photo: listPhoto(friend),
    fd_name: friend.fullName,
  });

  const PageParams = Type.Object({ owner: MemberId, skip: PageSkip, take: pageTake(MAX_FRIEND_TAKE, 0), key: Type.Optional(Type.String({ maxLength: 200 })) });
  const pageSchema = { params: PageParams, querystring: TokenQuery, response: { 200: FriendListReplySchema, ...errors } };

  // Any member may page through another member's friends (their profile shows them).
  async function page(params: { owner: string; skip: number; take: number; key?: string | undefined }): Promise<FriendListReply> {
    const owner = await existing(params.owner);
    const matching = await friends(owner, params.key ?? '');
    return { friendList: matching.slice(params.skip, params.skip + params.take).map((friend) => entryOf(owner, friend)), total: matching.length };
  }

  // The whole list with each pair's last message and how many wait for the owner: the owner's
  // own messages, so for the owner alone. Pairs with the newest message come first.
  app.get(
    '/friend/friendlist/:owner/0/0/0/1',
    { onRequest: requireMember, schema: { params: Type.Object({ owner: MemberId }), querystring: TokenQuery, response: { 200: FriendListReplySchema, ...errors } } },
    async (request, reply): Promise<FriendListReply> => {
      actingMember(request, request.params.owner);
      reply.header('Cache-Control', 'no-store');
      const owner = await existing(request.params.owner);
      const [all, latest, waiting] = await Promise.all([friends(owner, ''), repos.messages.latestOf(owner.id), repos.messages.waitingBySender(owner.id)]);
      const recency = (member: MemberRecord) => latest.get(member.id)?.created ?? -1;
      const ordered = [...all].sort((a, b) => recency(b) - recency(a));
      const friendList = ordered.map((friend) => {
        const entry = entryOf(owner, friend);
        const last = latest.get(friend.id);
        if (!last) return entry;
        return { ...entry, message: { last_message: last.body, time: last.time, offline_messages: waiting.get(friend.id) ?? 0 } };
      });
      return { friendList, total: friendList.length };
    },
  );

  app.get('/friend/friendlist/:owner/:skip/:take', { onRequest: requireMember, schema: pageSchema }, (request) => page(request.params));
  // A cleared search field sends an empty last segment, which this route hands over as ''.
  app.get('/friend/friendlist/:owner/:skip/:take/:key', { onRequest: requireMember, schema: pageSchema }, (request) => page(request.params));

  exactRoute(app, {
    method: 'POST',
    url: '/friend/jabber_add_friend/:user_id/:member_id',
    onRequest: requireMember,
    schema: { params: PairParams, querystring: TokenQuery, response: { 200: Type.Object({ message: Type.String() }), ...errors } },
    handler: async (request): Promise<AddFriendReply> => {
      const me = actingMember(request, request.params.user_id);
      const other = await existing(request.params.member_id);
      if (other.id === me.id) throw new HttpError(400, 'own_id', '不能加自己為朋友。');
      if (await repos.friendships.areFriends(me.id, other.id)) return { message: ALREADY_FRIENDS_MSG };
      const now = config.now();
      // Two members who ask each other are friends: the second request answers the first.
      const acceptTheirs = async () => {
        if (!(await repos.friendships.accept(other.id, me.id, now, { rosterOutbox: app.chat.rosterOutbox }))) return false;
        await app.chat.friendshipChanged(other.id, me.id);
        return true;
      };
      if (await acceptTheirs()) return { message: NOW_FRIENDS_MSG };
      if (await repos.friendships.request(me.id, other.id, now)) return { message: REQUEST_SENT_MSG };
      // The pair has a row after all: our own earlier request, a friendship, or the other
      // member's request made at the same moment as this one, which this one answers.
      if (await acceptTheirs()) return { message: NOW_FRIENDS_MSG };
      return { message: (await repos.friendships.areFriends(me.id, other.id)) ? ALREADY_FRIENDS_MSG : ALREADY_ASKED_MSG };
    },
  });

  const AnswerParams = Type.Object({ user_id: MemberId, requester_id: MemberId });
  const answerSchema = { params: AnswerParams, querystring: TokenQuery, response: { 200: Type.Object({ success: Type.Literal(true) }), ...errors } };
  const noRequest = () => notFound('no_friend_request', '沒有這個朋友請求。');

  // Answers need a request that waits for the acting member: nobody can befriend themselves
  // with a member who never asked.
  app.get('/friend/jabber_accept_friend/:user_id/:requester_id', { onRequest: requireMember, schema: answerSchema }, async (request): Promise<FriendAnswerReply> => {
    const me = actingMember(request, request.params.user_id);
    const requester = memberNumber(request.params.requester_id);
    if (requester === null || !(await repos.friendships.accept(requester, me.id, config.now(), { rosterOutbox: app.chat.rosterOutbox }))) throw noRequest();
    await app.chat.friendshipChanged(requester, me.id);
    return { success: true };
  });

  app.get('/friend/jabber_reject_friend/:user_id/:requester_id', { onRequest: requireMember, schema: answerSchema }, async (request): Promise<FriendAnswerReply> => {
    const me = actingMember(request, request.params.user_id);
    const requester = memberNumber(request.params.requester_id);
    if (requester === null || !(await repos.friendships.reject(requester, me.id))) throw noRequest();
    return { success: true };
  });
};
