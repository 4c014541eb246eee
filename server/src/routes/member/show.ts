import { createHmac } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DEFAULT_MEMBER_PHOTO, type BadgeEntry, type MemberRecord, type MemberShowReply } from '@amblio/contract';
import { memberOf, requireMember } from '../../auth/guard.ts';
import type { MemberRecord as StoredMember } from '../../db/repositories/members.ts';
import type { HeldBadge } from '../../db/repositories/badges.ts';
import { MAX_ID } from '../../db/repositories/place-details.ts';
import { notFound } from '../../errors.ts';
import { announced, presentMember } from '../places/rules.ts';
import { MemberShowParams, MemberShowReplySchema } from '../places/schemas.ts';
import { ErrorReplySchema, TokenQuery } from '../schemas.ts';

const errors = { 400: ErrorReplySchema, 401: ErrorReplySchema, 404: ErrorReplySchema };

/**
 * A member's chat password, derived from their id with the server's key instead of stored, so
 * that every server process gives the same one and the database holds no password to leak.
 */
export function chatPassword(key: string, memberId: number): string {
  return createHmac('sha256', key).update(`chat:${memberId}`).digest('base64url').slice(0, 24);
}

function badgeEntry(badge: HeldBadge): BadgeEntry {
  return { id: badge.id, image: badge.image, title: badge.title, description: badge.description, awarded: 1, notify: badge.notified ? 1 : 0 };
}

function memberRecord(member: StoredMember, badges: BadgeEntry[], chatKey: string): MemberRecord {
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
    jpass: chatPassword(chatKey, member.id),
    friend_requests: [],
    fdreqno: 0,
  };
}

/**
 * The member record, with the badges the member holds. Any member may see another's record
 * without its private fields (`presentMember`). The award variant (/1) marks the badges it
 * announces as told, but only when the token's member asks for their own record.
 */
export const memberShowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;

  async function show(asker: number, id: string, announce: boolean): Promise<MemberShowReply> {
    const number = Number(id);
    const member = number <= MAX_ID ? await repos.members.byId(number) : null;
    if (!member) throw notFound('unknown_member', `There is no member ${id}.`);
    const badges = (await repos.badges.heldBy(member.id)).map(badgeEntry);
    if (announce && member.id === asker) await repos.badges.markTold(member.id, announced(badges));
    return { member: presentMember(memberRecord(member, badges, config.chatPasswordKey), asker), friendList: [] };
  }

  const schema = { params: MemberShowParams, querystring: TokenQuery, response: { 200: MemberShowReplySchema, ...errors } };

  // The asker is the token's member, whatever `user_id` the query carries.
  app.get('/member/show/:id', { schema, onRequest: requireMember }, (request) => show(memberOf(request).id, request.params.id, false));
  app.get('/member/show/:id/1', { schema, onRequest: requireMember }, (request) => show(memberOf(request).id, request.params.id, true));
};
