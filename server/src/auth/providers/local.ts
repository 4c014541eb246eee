import { hashToken, randomToken } from '../secrets.ts';
import type { ProviderName } from '../../db/repositories/identities.ts';
import type { ProviderVerifier, VerifiedToken } from './types.ts';

export const LOCAL_TOKEN_TTL_SECONDS = 60 * 60;

type LocalGrant = { provider: ProviderName; uid: string; clientId: string; expires: number };

/**
 * The development stand-in for Facebook and Weibo: it mints provider tokens for the seeded test
 * identities, each bound to the client id (app id) it was asked for, and checks them the way the
 * real providers do. Tokens live in memory and end with the process.
 */
export class LocalProvider {
  private readonly grants = new Map<string, LocalGrant>();

  constructor(private readonly now: () => number) {}

  mint(provider: ProviderName, uid: string, clientId: string): { access_token: string; uid: string; expires_in: number } {
    const token = randomToken();
    const expires = this.now() + LOCAL_TOKEN_TTL_SECONDS * 1000;
    this.grants.set(hashToken(token), { provider, uid, clientId, expires });
    return { access_token: token, uid, expires_in: LOCAL_TOKEN_TTL_SECONDS };
  }

  /** The live grant of a token of `provider`, for the stand-in APIs; null otherwise. */
  lookup(provider: ProviderName, token: string): LocalGrant | null {
    const grant = this.grants.get(hashToken(token));
    if (!grant || grant.provider !== provider) return null;
    if (grant.expires <= this.now()) {
      this.grants.delete(hashToken(token));
      return null;
    }
    return grant;
  }

  /** A verifier that accepts this provider's tokens minted for `appId` only. */
  verifier(provider: ProviderName, appId: string): ProviderVerifier {
    return {
      verify: async (token: string): Promise<VerifiedToken | null> => {
        const grant = this.lookup(provider, token);
        return grant && grant.clientId === appId ? { uid: grant.uid } : null;
      },
    };
  }
}
