import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TOKEN_PATH, type TokenReply } from '@amblio/contract';
import { Type } from 'typebox';
import { enforceRateLimit } from '../../auth/limits.ts';
import { verifyPassword } from '../../auth/passwords.ts';
import { sameSecret } from '../../auth/secrets.ts';
import { SMS_CODE_MAX_ATTEMPTS, hashSmsCode } from '../../auth/sms-codes.ts';
import { HttpError, badRequest } from '../../errors.ts';
import { ErrorReplySchema } from '../schemas.ts';

const TokenQuerySchema = Type.Object(
  {
    grant_type: Type.Optional(Type.String()),
    client_id: Type.Optional(Type.String()),
    client_secret: Type.Optional(Type.String()),
    username: Type.Optional(Type.String({ maxLength: 64 })),
    // argon2 costs the same for any length, but there is no reason to hash megabytes.
    password: Type.Optional(Type.String({ maxLength: 256 })),
    scope: Type.Optional(Type.String()),
    state: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

const TokenReplySchema = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
  expires_in: Type.Number(),
  scope: Type.String(),
});

// One answer for an unknown number, a wrong password and a spent code, so that the reply does
// not tell which numbers are members. The app shows it during sign-up.
const WRONG_CREDENTIALS = '電話號碼、驗證碼或密碼錯誤。驗證碼只可使用一次，並須於10分鐘內使用。';

/** The token grant: "password" for a member (password or sign-up code), "client_credentials" for the app. */
export const oauthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;

  app.get(
    TOKEN_PATH,
    {
      schema: {
        querystring: TokenQuerySchema,
        response: { 200: TokenReplySchema, '4xx': ErrorReplySchema },
      },
    },
    async (request, reply): Promise<TokenReply> => {
      const query = request.query;
      await enforceRateLimit(request, reply, 'token-address', request.ip, config.rateLimits.tokenPerAddress);
      // Tokens must not be kept by caches along the way.
      reply.header('Cache-Control', 'no-store');

      const clientOk =
        sameSecret(query.client_id ?? '', config.tokenClientId) &&
        sameSecret(query.client_secret ?? '', config.tokenClientSecret);
      if (!clientOk) throw new HttpError(401, 'invalid_client', '應用程式的憑證無效。');

      const now = config.now();
      // The app asks for "basic" and there is no other scope to grant.
      const scope = 'basic';

      if (query.grant_type === 'client_credentials') {
        const ttl = config.clientTokenTtlSeconds;
        const token = await repos.tokens.issue({ kind: 'client', memberId: null, phone: null, expires: now + ttl * 1000, now });
        return { access_token: token, token_type: 'bearer', expires_in: ttl, scope };
      }
      if (query.grant_type !== 'password') {
        throw badRequest('unsupported_grant_type', '不支援此登入方式。');
      }

      const phone = query.username ?? '';
      const password = query.password ?? '';
      if (phone === '' || password === '') throw badRequest('invalid_request', '請填寫電話號碼及驗證碼/密碼。');
      await enforceRateLimit(request, reply, 'token-phone', phone, config.rateLimits.tokenPerPhone);

      const member = await repos.members.byPhone(phone);
      let granted = await verifyPassword(member?.passwordHash ?? null, password);
      if (!granted && member) granted = await useSmsCode(phone, password, now);
      if (!granted || !member) throw new HttpError(400, 'invalid_grant', WRONG_CREDENTIALS);

      const ttl = config.memberTokenTtlSeconds;
      const token = await repos.tokens.issue({ kind: 'member', memberId: member.id, phone, expires: now + ttl * 1000, now });
      return { access_token: token, token_type: 'bearer', expires_in: ttl, scope };
    },
  );

  /**
   * During sign-up the SMS code stands in for the password: once, while fresh, with few guesses.
   * The try is counted before the code is compared, whichever server it reaches.
   */
  async function useSmsCode(phone: string, given: string, now: number): Promise<boolean> {
    const code = await repos.smsCodes.claimTry(phone, now, SMS_CODE_MAX_ATTEMPTS);
    if (!code) return false;
    if (!sameSecret(hashSmsCode(phone, given), code.codeHash)) return false;
    return repos.smsCodes.use(code.id);
  }
};
