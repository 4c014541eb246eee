import { type Fetch, PROVIDER_TIMEOUT_MS, type ProviderVerifier, type VerifiedToken, idText, isRecord, jsonOrNull } from './types.ts';

export const WEIBO_API = 'https://api.weibo.com';

/**
 * Weibo's token check: "oauth2/get_token_info". The token must belong to our app key and still
 * have time left; the uid comes from Weibo, never from the request body.
 */
export class WeiboVerifier implements ProviderVerifier {
  constructor(
    private readonly appKey: string,
    private readonly fetcher: Fetch = fetch,
    private readonly api: string = WEIBO_API,
  ) {}

  async verify(token: string): Promise<VerifiedToken | null> {
    const reply = await this.fetcher(`${this.api}/oauth2/get_token_info`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ access_token: token }).toString(),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!reply.ok) return null;
    return parseTokenInfo(await jsonOrNull(reply), this.appKey);
  }
}

/** Reads a get_token_info reply; null unless it names our app key, time left and a uid. */
export function parseTokenInfo(body: unknown, appKey: string): VerifiedToken | null {
  if (!isRecord(body) || body.error !== undefined) return null;
  if (idText(body.appkey) !== appKey) return null;
  const left = Number(body.expire_in);
  if (!Number.isFinite(left) || left <= 0) return null;
  const uid = idText(body.uid);
  return uid === null ? null : { uid };
}
