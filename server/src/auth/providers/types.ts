/** What a provider confirms about a token issued to this app: whose account it opens. */
export type VerifiedToken = { uid: string };

/**
 * Checks a sign-in provider's access token with the provider. Resolves null when the provider
 * refuses it (forged, expired, or issued to another app); rejects when the provider could not
 * be asked at all.
 */
export interface ProviderVerifier {
  verify(token: string): Promise<VerifiedToken | null>;
}

export type Fetch = typeof fetch;

/** How long a provider may take to answer a token check. */
export const PROVIDER_TIMEOUT_MS = 10_000;

/** Reads a JSON reply, or null when the body is not JSON. */
export async function jsonOrNull(reply: Response): Promise<unknown> {
  try {
    return await reply.json();
  } catch {
    return null;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A provider id given as a JSON string or a whole number, as text; null for anything else. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  return null;
}
