// What the buddy, nearby and message routes share: who is acting, how a member is shown in a
// list, and how far and how long ago.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { memberPicture } from '../member-picture.ts';
import { memberOf, type Member } from '../../auth/guard.ts';
import type { MemberRecord } from '../../db/repositories/members.ts';
import type { Position } from '../../db/repositories/visits.ts';
import { MAX_ID } from '../../db/repositories/place-details.ts';
import { HttpError } from '../../errors.ts';

/** A member id as a path segment. */
export const MemberId = Type.String({ minLength: 1, maxLength: 20, pattern: '^[0-9]+$' });

/** A member id of a path, or null when it is too large to name anyone. */
export function memberNumber(id: string): number | null {
  const number = Number(id);
  return Number.isSafeInteger(number) && number >= 1 && number <= MAX_ID ? number : null;
}

/**
 * The token's member, who must be the member the path names as acting: nobody makes or
 * answers friend requests, or reads messages, in another member's name.
 */
export function actingMember(request: FastifyRequest, id: string): Member {
  const member = memberOf(request);
  if (String(member.id) !== id) throw new HttpError(403, 'forbidden', '只可以自己的身分進行此操作。');
  return member;
}

/** A member's own first photo, else a sign-in service's picture; '' when they have neither. */
export function memberPhoto(member: MemberRecord): string {
  const [own] = member.photos;
  return own !== '' ? own : member.photo;
}

/** The picture a list shows for a member. */
export function listPhoto(member: MemberRecord): string {
  return memberPicture(member.photos[0], member.photo);
}

/** A position from the query or the path; null unless both parts are numbers on the globe. */
export function positionOf(lat: unknown, lng: unknown): Position | null {
  const number = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN);
  const la = number(lat);
  const ln = number(lng);
  if (!Number.isFinite(la) || !Number.isFinite(ln) || Math.abs(la) > 90 || Math.abs(ln) > 180) return null;
  return { lat: la, lng: ln };
}

const EARTH_RADIUS_KM = 6371;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in kilometres, to one decimal; null when a position is unknown. */
export function distanceKm(a: Position | null, b: Position | null): number | null {
  if (!a || !b) return null;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
  return Math.round(km * 10) / 10;
}

const MINUTE_MS = 60_000;

/** How long ago a member was last online, for the member to read; '' when never seen. */
export function lastVisitText(lastVisit: number | null, now: number): string {
  if (lastVisit === null) return '';
  const minutes = Math.max(0, Math.floor((now - lastVisit) / MINUTE_MS));
  if (minutes < 1) return '剛剛';
  if (minutes < 60) return `${minutes}分鐘前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小時前`;
  return `${Math.floor(hours / 24)}天前`;
}
