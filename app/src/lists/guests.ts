// The star guest records as the two star-guest screens read them, and the like body that the
// guest's screen sends.
import { shorten } from '../frame/text.ts';
import { field, type Fields } from './rows.tsx';

export type Guest = {
  readonly id: string;
  readonly name: string;
  readonly photo: string;
  readonly shortText: string;
  readonly content: string;
};

export function readGuest(record: Fields): Guest {
  return {
    id: field(record, '_id'),
    name: field(record, 'name'),
    photo: field(record, 'photo'),
    shortText: field(record, 'shtcontent'),
    content: field(record, 'content'),
  };
}

/** How much of the introduction a like carries. */
export const LIKED_CONTENT_LENGTH = 15;

/** The file name of a picture: the part of its address after the last "/". */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** The like of a guest as the screen shows them: the introduction cut to 15 characters and "...". */
export function guestLikeBody(userId: string, guestId: string, shown: Pick<Guest, 'name' | 'content' | 'photo'>) {
  return {
    user_id: userId,
    guest_id: guestId,
    guest_name: shown.name,
    guest_content: shorten(shown.content, LIKED_CONTENT_LENGTH),
    guest_photo: fileNameOf(shown.photo),
  };
}
