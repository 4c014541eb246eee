import { type Fetch, PROVIDER_TIMEOUT_MS, type ProviderVerifier, type VerifiedToken, idText, isRecord, jsonOrNull } from './types.ts';

export const FACEBOOK_GRAPH = 'https://graph.facebook.com';

/**
 * Facebook's token check: Graph "debug_token", asked with the app's own credentials. The token
 * must be valid, unexpired and issued to our app id; the user id comes from Facebook.
 */
export class FacebookVerifier implements ProviderVerifier {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly fetcher: Fetch = fetch,
    private readonly graph: string = FACEBOOK_GRAPH,
    private readonly now: () => number = Date.now,
  ) {}

  async verify(token: string): Promise<VerifiedToken | null> {
    if (!this.appSecret) throw new Error('FBAPPSECRET is not set, so Facebook tokens cannot be checked.');
    const query = new URLSearchParams({ input_token: token, access_token: `${this.appId}|${this.appSecret}` });
    const reply = await this.fetcher(`${this.graph}/debug_token?${query}`, {
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    return parseDebugToken(await jsonOrNull(reply), this.appId, this.now());
  }
}

/** Reads a debug_token reply; null unless it vouches for a live token of `appId`. */
export function parseDebugToken(body: unknown, appId: string, now: number): VerifiedToken | null {
  if (!isRecord(body) || !isRecord(body.data)) return null;
  const data = body.data;
  if (data.is_valid !== true) return null;
  if (idText(data.app_id) !== appId) return null;
  // 0 means a token that does not expire.
  if (typeof data.expires_at === 'number' && data.expires_at !== 0 && data.expires_at * 1000 <= now) return null;
  const uid = idText(data.user_id);
  return uid === null ? null : { uid };
}
