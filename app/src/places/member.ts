// What the home screen does with the member record at every start: the badge pop-ups (every
// badge that the member has earned and not yet been shown, one after another) and the member preset (name,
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
  /** The badge's id, which the server is told once the pop-up has shown it. */
  readonly id: string;
  /** The picture's address as the pop-up shows it. */
  readonly image: string;
  /** Server markup; the pop-up sanitises it before it is shown. */
  readonly title: string;
  readonly description: string;
};

/**
 * The badges to announce, in the record's order: those earned (`awarded` 1) and not yet told
 * (`notify` 0). A list inside the list stands for its elements.
 */
export function badgesToAnnounce(reply: unknown, picture: (path: string) => string): BadgeNotice[] {
  if (!isRecord(reply) || !isRecord(reply.member) || !Array.isArray(reply.member.badges)) return [];
  const found: BadgeNotice[] = [];
  for (const entry of reply.member.badges.flat()) {
    if (!isRecord(entry) || flagValue(entry.awarded) !== 1 || flagValue(entry.notify) !== 0) continue;
    const image = text(entry.image);
    found.push({ id: text(entry.id), image: image === '' ? PLACE_PICTURES.badge : picture(image), title: text(entry.title), description: text(entry.description) });
  }
  return found;
}

type MemberServices = Pick<Services, 'store' | 'requests' | 'platform'>;

export async function fetchBadgeNotices(services: MemberServices, signal: AbortSignal): Promise<BadgeNotice[]> {
  const userId = services.store.get('user_id') ?? '';
  if (userId === '') return [];
  try {
    const reply = await services.requests.fetch<unknown>(['member', 'show', userId, 1], { signal });
    return badgesToAnnounce(reply, services.requests.picture);
  } catch (error) {
    // A failed request leaves the pop-up hidden.
    if (!signal.aborted) services.platform.log('home: the badge request failed', error);
    return [];
  }
}

/** Tells the server that a badge's pop-up has been shown, so that it is not announced again. */
export async function tellBadgeShown(services: MemberServices, badge: BadgeNotice): Promise<void> {
  if (badge.id === '') return;
  try {
    await services.requests.create<unknown>(['member', 'badgetold', badge.id], {});
  } catch (error) {
    // Untold, the badge is announced again at the next visit of home.
    services.platform.log('home: the badge could not be marked as shown', error);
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
