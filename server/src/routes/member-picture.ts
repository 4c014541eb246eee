import { DEFAULT_MEMBER_PHOTO } from '@amblio/contract';

/**
 * The picture that shows a member to others: their own first photo, else the picture of the
 * sign-in service they came with, else the default picture (one the app ships).
 */
export function memberPicture(own: string, signIn: string): string {
  return own || signIn || DEFAULT_MEMBER_PHOTO;
}
