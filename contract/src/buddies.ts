// Buddies, nearby members and the server's side of chat: friendship, friend lists with their
// message summaries, the member card, the nearby list, and the messages kept for a receiver.
import type { BuddyEntry } from './placeDetail.ts';

/** GET /friend/check_friend/{user_id}/{member id}. */
export type CheckFriendReply = { is_friend: 'yes' | 'no' };

/** The last message of a pair, in the message-summary form of the friend list. */
export type MessageSummary = { last_message: string; time: string; offline_messages: number };

export type FriendListEntry = BuddyEntry & { message?: MessageSummary };

/** GET /friend/friendlist/{owner}/{skip}/{take}[/{search key}] and …/0/0/0/1 (with summaries). */
export type FriendListReply = { friendList: FriendListEntry[]; total: number };

/** POST /friend/jabber_add_friend/{user_id}/{member id}. */
export type AddFriendReply = { message: string };

/** GET /friend/jabber_accept_friend/… and /friend/jabber_reject_friend/…. */
export type FriendAnswerReply = { success: true };

/** GET /member/basicinfo/{member id}/{lat}/{lng}: the card of a member who is not a friend. */
export type MemberCard = {
  user_id: string;
  full_name: string;
  status: string;
  gender: string;
  photo1: string;
  /** Kilometres from the asking position, null when either position is unknown. */
  distance: number | null;
  /** When the member was last online, as text for the member to read; '' when never seen. */
  last_visit: string;
};
export type MemberCardReply = { member: MemberCard };

export type NearbyEntry = { user1: string; user2: string; photo1: string; full_name: string; status: string; distance: number | null; last_visit: string };

/** GET /member/memberlist/{user_id}/{lat}/{lng}/{gender}/{window}/{skip}/{take}. */
export type MemberListReply = { memberlist: NearbyEntry[]; total: number };

/** The last-online windows of the nearby list, in minutes. */
export const NEARBY_WINDOWS = [15, 30, 45, 60] as const;

/** POST /message/create. */
export type MessageCreateBody = { sender_id: string; receiver_id: string; body: string; time: string };
export type MessageCreateReply = { success: true };

export type PendingMessageEntry = { sender_id: string; receiver_id: string; body: string; time: string; /** When the server took the message (ms since the epoch). */ sent_at: number; fd_photo: string };

/** GET /message/{sender}/{receiver}: the waiting messages, oldest first, removed as they are sent. */
export type PendingMessagesReply = { messages: PendingMessageEntry[]; fd_photo: string };

/** GET /message/show/{member id}. */
export type MessageCountReply = { total: number };

/** The longest message the server keeps, in characters. */
export const MESSAGE_MAX_LENGTH = 2000;
