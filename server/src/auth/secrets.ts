import { createHash, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A fresh bearer token: 256 random bits, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What the database keeps of a token. Tokens carry 256 random bits, so a plain SHA-256 is enough:
 * a stolen table gives nothing that can be replayed.
 */
export function hashToken(token: string): string {
  // The one-shot form: a third of the time of a Hash object, on every member's request.
  return hash('sha256', token, 'hex');
}

/** A 6-digit SMS code from the system's secure random source; leading zeros are kept. */
export function smsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Compares two secrets in time that does not depend on where they first differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
