// What the home screen does with the member record at every start: the badge pop-up (the last
// badge that the member has earned and not yet been told of) and the member preset (name,
// gender, picture and chat password kept for the screens that follow).
import { DEFAULT_MEMBER_PHOTO } from '@amblio/contract';
import type { Services } from '../services.ts';
import { PLACE_PICTURES } from './pictures.ts';
import { text } from './record.ts';

type Fields = Readonly<Record<string, unknown>>;
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A badge flag as a number: it may come as a number, a numeric text or a truth value. */
export function flagValue(value: unknown): number | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

export type BadgeNotice = {
  /** The picture's address as the pop-up shows it. */
  readonly image: string;
  /** Server markup; the pop-up sanitises it before it is shown. */
  readonly title: string;
  readonly description: string;
};

/**
 * The badge to announce: the last one that is earned (`awarded` 1) and not yet told
 * (`notify` 0). A list inside the list stands for its elements. Null when none qualifies.
 */
export function badgeToAnnounce(reply: unknown, picture: (path: string) => string): BadgeNotice | null {
  if (!isRecord(reply) || !isRecord(reply.member) || !Array.isArray(reply.member.badges)) return null;
  let found: Fields | null = null;
  for (const entry of reply.member.badges.flat()) {
    if (!isRecord(entry)) continue;
    if (flagValue(entry.awarded) === 1 && flagValue(entry.notify) === 0) found = entry;
  }
  if (!found) return null;
  const image = text(found.image);
  return { image: image === '' ? PLACE_PICTURES.badge : picture(image), title: text(found.title), description: text(found.description) };
}

type MemberServices = Pick<Services, 'store' | 'requests' | 'platform'>;

export async function fetchBadgeNotice(services: MemberServices, signal: AbortSignal): Promise<BadgeNotice | null> {
  const userId = services.store.get('user_id') ?? '';
  if (userId === '') return null;
  try {
    const reply = await services.requests.fetch<unknown>(['member', 'show', userId, 1], { signal });
    return badgeToAnnounce(reply, services.requests.picture);
  } catch (error) {
    // A failed request leaves the pop-up hidden.
    if (!signal.aborted) services.platform.log('home: the badge request failed', error);
    return null;
  }
}

export const NEARBY_ADDRESS = 'nearby_buddy_list#f';

/** The member's picture: a sign-in service's picture stands in while the own one is the default. */
export function memberPhoto(member: Fields): string {
  const own = text(member.photo1);
  const fb = text(member.fbphoto);
  const wb = text(member.wbphoto);
  if (fb !== '' && own === DEFAULT_MEMBER_PHOTO) return fb;
  if (wb !== '' && own === DEFAULT_MEMBER_PHOTO) return wb;
  return own;
}

/**
 * Asks for the device's position and then for the member record, and keeps the member's
 * name, gender, picture and chat password. Without a position the record is still fetched
 * (only the position keys stay as they were), so that later screens have the member's name and
 * the chat has its password.
 */
export async function presetMember(services: MemberServices, signal: AbortSignal): Promise<void> {
  const { store, requests, platform } = services;
  const userId = store.get('user_id') ?? '';
  if (userId === '') return;
  let query: Record<string, string | number> = { user_id: userId };
  try {
    const position = await platform.position();
    if (signal.aborted) return;
    store.set('wbLatitude', position.lat);
    store.set('wbLongitude', position.lng);
    query = { user_id: userId, lat: position.lat, lng: position.lng };
  } catch (error) {
    platform.log('home: no position for the member record', error);
  }
  if (signal.aborted) return;
  let reply: unknown;
  try {
    reply = await requests.fetch<unknown>(['member', 'show', userId], { query, signal });
  } catch (error) {
    if (!signal.aborted) platform.log('home: the member record request failed', error);
    return;
  }
  if (!isRecord(reply) || !isRecord(reply.member)) return;
  const member = reply.member;
  store.set('user_full_name', text(member.full_name));
  store.set('user_gender', text(member.gender));
  // The chat password goes to the credential vault (the store keeps `user_jpass` there).
  if (typeof member.jpass === 'string') store.set('user_jpass', member.jpass);
  store.set('nearbyurl', NEARBY_ADDRESS);
  store.set('user_photo', memberPhoto(member));
}
