// A member's like of a star guest. Both the place routes (POST /like with `guest_id`) and the
// star-guest list (its like counter) use it, so it lives apart from either route family.
import type { LikeReply } from '@amblio/contract';
import type { ListRepository } from '../db/repositories/lists.ts';
import { notFound } from '../errors.ts';

export const GUEST_LIKED_MSG = '已讚好！';
export const GUEST_ALREADY_LIKED_MSG = '你已經讚好過這位星級嘉賓。';

export const unknownGuest = (id: string) => notFound('unknown_star_guest', `There is no star guest "${id}".`);

/** A star guest's id as the app sends it (a decimal text or number), or null when it is not one. */
export function guestNumber(id: string | number): number | null {
  const text = String(id);
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
}

/**
 * Records the like. Only the guest's id is read from the body: the guest's name, introduction
 * and picture are the guest record's own, so a like can never put other words or another
 * picture under a guest's name.
 */
export async function likeStarGuest(lists: ListRepository, now: number, memberId: number, guestId: string | number): Promise<LikeReply> {
  const id = guestNumber(guestId);
  const guest = id === null ? null : await lists.starGuest(id);
  if (id === null || !guest) throw unknownGuest(String(guestId));
  const liked = await lists.likeStarGuest(id, memberId, now);
  return { msg: liked ? GUEST_LIKED_MSG : GUEST_ALREADY_LIKED_MSG, likeCounter: await lists.starGuestLikeCount(id) };
}
