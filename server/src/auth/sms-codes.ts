import { hashToken } from './secrets.ts';

/** A sign-up code works for 10 minutes… */
export const SMS_CODE_TTL_MS = 10 * 60 * 1000;
/** …and allows this many wrong guesses before it stops working. */
export const SMS_CODE_MAX_ATTEMPTS = 5;

/** A code is stored bound to its number, so a leaked hash cannot be tried against another phone. */
export function hashSmsCode(phone: string, code: string): string {
  return hashToken(`${phone}\n${code}`);
}
