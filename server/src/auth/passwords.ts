import { hash, verify } from '@node-rs/argon2';

// The library's default algorithm is argon2id, with its recommended memory and time costs.

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

// A hash of a password nobody has, so that an unknown number costs as much time as a wrong
// password and the two cannot be told apart by the reply's timing.
let decoy: Promise<string> | undefined;

/** Checks a password against a stored hash; with no hash it still spends the same time and answers false. */
export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    decoy ??= hash('decoy password that matches no member');
    await verify(await decoy, password);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    // A stored value that is not a valid hash matches nothing.
    return false;
  }
}
