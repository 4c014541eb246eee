import { hashToken, randomToken } from '../secrets.ts';
import type { ProviderName } from '../../db/repositories/identities.ts';
import type { DevHelperRepository, DevProviderGrant } from '../../db/repositories/dev-helpers.ts';
import type { ProviderVerifier, VerifiedToken } from './types.ts';

export const LOCAL_TOKEN_TTL_SECONDS = 60 * 60;

/**
 * The development stand-in for Facebook and Weibo: it mints provider tokens for the seeded test
 * identities, each bound to the client id (app id) it was asked for, and checks them the way the
 * real providers do. Tokens are kept hashed in the database, so that a token minted by one
 * server process is accepted by every other on the same database.
 */
export class LocalProvider {
  constructor(
    private readonly store: DevHelperRepository,
    private readonly now: () => number,
  ) {}

  async mint(provider: ProviderName, uid: string, clientId: string): Promise<{ access_token: string; uid: string; expires_in: number }> {
    const token = randomToken();
    const now = this.now();
    await this.store.saveProviderToken(hashToken(token), { provider, uid, clientId, expires: now + LOCAL_TOKEN_TTL_SECONDS * 1000 }, now);
    return { access_token: token, uid, expires_in: LOCAL_TOKEN_TTL_SECONDS };
  }

  /** The live grant of a token of `provider`, for the stand-in APIs; null otherwise. */
  async lookup(provider: ProviderName, token: string): Promise<DevProviderGrant | null> {
    const grant = await this.store.providerToken(hashToken(token), this.now());
    return grant && grant.provider === provider ? grant : null;
  }

  /** A verifier that accepts this provider's tokens minted for `appId` only. */
  verifier(provider: ProviderName, appId: string): ProviderVerifier {
    return {
      verify: async (token: string): Promise<VerifiedToken | null> => {
        const grant = await this.lookup(provider, token);
        return grant && grant.clientId === appId ? { uid: grant.uid } : null;
      },
    };
  }
}
