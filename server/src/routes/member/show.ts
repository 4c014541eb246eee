import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DEFAULT_MEMBER_PHOTO, type BadgeEntry, type BuddyEntry, type FriendRequestEntry, type MemberRecord, type MemberShowReply } from '@amblio/contract';
import { memberOf, requireMember } from '../../auth/guard.ts';
import type { MemberRecord as StoredMember } from '../../db/repositories/members.ts';
import type { HeldBadge } from '../../db/repositories/badges.ts';
import { MAX_ID } from '../../db/repositories/place-details.ts';
import { notFound } from '../../errors.ts';
import { Type } from 'typebox';
import { presentMember } from '../places/rules.ts';
import { MemberShowParams, MemberShowReplySchema } from '../places/schemas.ts';
import { ErrorReplySchema, TokenQuery } from '../schemas.ts';
import { listPhoto, memberPhoto, positionOf } from '../friend/present.ts';

const errors = { 400: ErrorReplySchema, 401: ErrorReplySchema, 404: ErrorReplySchema };

function badgeEntry(badge: HeldBadge): BadgeEntry {
  return { id: badge.id, image: badge.image, title: badge.title, description: badge.description, awarded: 1, notify: badge.notified ? 1 : 0 };
}

function memberRecord(member: StoredMember, badges: BadgeEntry[], jpass: string, requests: FriendRequestEntry[]): MemberRecord {
  // Until the member sets a first photo, a sign-in service's picture is offered beside the default.
  const [photo1, photo2, photo3, photo4] = member.photos;
  return {
    user_id: String(member.id),
    full_name: member.fullName,
    status: member.status,
    gender: member.gender,
    photo1: photo1 === '' ? DEFAULT_MEMBER_PHOTO : photo1,
    photo2,
    photo3,
    photo4,
    fbphoto: member.fbid !== null ? member.photo : '',
    wbphoto: member.fbid === null && member.wbid !== null ? member.photo : '',
    badges,
    jpass,
    friend_requests: requests,
    fdreqno: requests.length,
  };
}

/**
 * The member record, with the badges the member holds. Any member may see another's record
 * without its private fields (`presentMember`). The award variant (/1) is what the app asks at
 * home to announce new badges; a badge is marked as told only when the app says that it has
 * shown it (POST /member/badgetold/:badge_id), so that every new badge is shown, one after
 * another, and none is lost to a pop-up that never opened.
 */
export const memberShowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app;

  async function friendRequests(member: StoredMember): Promise<FriendRequestEntry[]> {
    const ids = await repos.friendships.requestsTo(member.id);
    const byId = new Map((await repos.members.byIds(ids)).map((requester) => [requester.id, requester]));
    return ids.flatMap((id) => {
      const requester = byId.get(id);
      return requester ? [{ user_id: String(id), full_name: requester.fullName, photo: memberPhoto(requester), is_boy: requester.gender === 'm' }] : [];
    });
  }

  async function friendList(member: StoredMember): Promise<BuddyEntry[]> {
    const friends = await repos.members.byIds(await repos.friendships.friendsOf(member.id));
    return friends
      .sort((a, b) => a.fullName.localeCompare(b.fullName, 'zh-Hant') || a.id - b.id)
      .map((friend) => ({ user1: String(member.id), user2: String(friend.id), fd_photo: listPhoto(friend), fd_name: friend.fullName }));
  }

  async function show(asker: number, id: string, query: Record<string, unknown>): Promise<MemberShowReply> {
    // Every record the app asks for is a visit of the token's member, at the position the
    // query carries (never of the query's `user_id`, which anyone can write).
    await repos.visits.record(asker, app.config.now(), positionOf(query.lat, query.lng));
    const number = Number(id);
    const member = number <= MAX_ID ? await repos.members.byId(number) : null;
    if (!member) throw notFound('unknown_member', `There is no member ${id}.`);
    const badges = (await repos.badges.heldBy(member.id)).map(badgeEntry);
    const own = member.id === asker;
    // The chat password goes to its member alone (presentMember drops it for anyone else), so
    // it is only worked out, and a chat account only made, for them.
    const jpass = own ? await app.chat.chatPasswordOf(member.id) : '';
    const [requests, friends] = await Promise.all([own ? friendRequests(member) : [], friendList(member)]);
    return { member: presentMember(memberRecord(member, badges, jpass, requests), asker), friendList: friends };
  }

  const schema = { params: MemberShowParams, querystring: TokenQuery, response: { 200: MemberShowReplySchema, ...errors } };

  // The asker is the token's member, whatever `user_id` the query carries. The reply is made
  // for its asker (their own record holds their chat password and friend requests), so no
  // cache along the way may keep it.
  app.get('/member/show/:id', { schema, onRequest: requireMember }, (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return show(memberOf(request).id, request.params.id, request.query);
  });
  app.get('/member/show/:id/1', { schema, onRequest: requireMember }, (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return show(memberOf(request).id, request.params.id, request.query);
  });

  // The app has shown this badge of the token's member: it is not announced again.
  app.post(
    '/member/badgetold/:badge_id',
    {
      schema: { params: Type.Object({ badge_id: Type.String({ pattern: '^[0-9]{1,9}$' }) }), querystring: TokenQuery, response: { 200: Type.Object({ told: Type.Boolean() }), ...errors } },
      onRequest: requireMember,
    },
    async (request) => {
      const marked = await repos.badges.markTold(memberOf(request).id, [Number(request.params.badge_id)]);
      if (marked === 0) throw notFound('unknown_badge', 'The member holds no such badge.');
      return { told: true };
    },
  );
};
