import { createHmac } from 'node:crypto';
import { sameSecret } from '../auth/secrets.ts';

/**
 * A member's chat password (`jpass`): 144 bits derived from the member id with the server's chat
 * secret, so that it is random to everyone who lacks the secret and is never stored anywhere.
 * Every server process with the same secret derives the same password; a new secret gives every
 * member a new one.
 */
export function deriveChatPassword(secret: string, memberId: number): string {
  return createHmac('sha256', secret).update(`amblio chat password ${memberId}`, 'utf8').digest('base64url').slice(0, 24);
}

export function isChatPassword(secret: string, memberId: number, given: string): boolean {
  return sameSecret(given, deriveChatPassword(secret, memberId));
}
