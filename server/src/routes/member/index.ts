/*
 * Registers the account routes for requesting an SMS code, looking up one's own member id, and
 * signing in through Facebook or Weibo. The SMS route stores only a hash of the code and hands out
 * no token. Social sign-in picks its path from two flags in the body, settles who the member is by
 * a provider token or an earlier device token, and only then issues a member token. Expected
 * failures are thrown as HttpError with a status, a code and a message in Chinese.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ALREADY_REGISTERED_MSG,
  type GetUserIdReply,
  type MemberCreateReply,
  type SendSmsReply,
} from '@amblio/contract';
import { type Static, Type } from 'typebox';
import { memberOf, requireMember, tokenGrantOf } from '../../auth/guard.ts';
import { enforceRateLimit } from '../../auth/limits.ts';
import { sameSecret, smsCode } from '../../auth/secrets.ts';
import { LogSmsGateway } from '../../auth/sms.ts';
import { SMS_CODE_TTL_MS, hashSmsCode } from '../../auth/sms-codes.ts';
import type { ProviderVerifier } from '../../auth/providers/types.ts';
import { HttpError, badRequest } from '../../errors.ts';
import { exactRoute } from '../paths.ts';
import { ErrorReplySchema, TokenQuery } from '../schemas.ts';

const PhoneParams = Type.Object({ phone: Type.String({ minLength: 1, maxLength: 64 }) });

const SendSmsParams = Type.Object({
  cc: Type.String({ maxLength: 8 }),
  phone: Type.String({ minLength: 1, maxLength: 64 }),
  salt: Type.String({ maxLength: 256 }),
});


/**
 * A profile field may be missing, null or a string. A string over the limit fails validation; it
 * is not shortened.
 */
const ProfileText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

/**
 * The Weibo id may come as a number or a string, and signIn turns it into a string before
 * comparing. Unknown fields pass validation.
 */
const MemberCreateBodySchema = Type.Object(
  {
    fbid: ProfileText(64),
    fbtoken: ProfileText(4096),
    fbphoto: ProfileText(2048),
    wbid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()])),
    wbtoken: ProfileText(4096),
    wbphoto: ProfileText(2048),
    device_token: ProfileText(256),
    full_name: ProfileText(200),
    gender: ProfileText(16),
    fbsso: Type.Optional(Type.Boolean()),
    wbsso: Type.Optional(Type.Boolean()),
    active: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
);

/**
 * The ten minutes in this text are fixed, while the real expiry comes from SMS_CODE_TTL_MS, so
 * change the two together.
 */
const SEND_SMS_MSG = '驗證碼已發送，請於10分鐘內輸入。';
/** On a development server the code goes to the log and the SMS sink, and the message says where. */
export const devSmsHint = (phone: string) => `開發伺服器：驗證碼寫在伺服器的記錄裏，也可在伺服器本機開啟 /dev/sms?phone=${phone} 讀取。`;

/** The member family's account routes: SMS sign-up, the id lookup, and social sign-in. */
export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;

  exactRoute(app, {
    method: 'GET',
    url: '/member/sendsms/:cc/:phone/:salt',
    // The app sends the country code field as typed, which may be empty.
    emptySegments: ['cc'],
    schema: { params: SendSmsParams, response: { 200: Type.Object({ user_id: Type.Number(), msg: Type.String() }), '4xx': ErrorReplySchema, '5xx': ErrorReplySchema } },
    handler: async (request, reply) => {
      const { cc, phone, salt } = request.params;
      // Checked before the rate limits, so a request with a wrong salt does not count against the
      // address or the phone number.
      if (!sameSecret(salt, config.smsSalt)) throw new HttpError(403, 'invalid_salt', '此請求未獲授權。');
      // The first limit holds back one address that asks for many numbers, the second many
      // addresses that ask for the same number.
      await enforceRateLimit(request, reply, 'sms-address', request.ip, config.rateLimits.smsPerAddress);
      await enforceRateLimit(request, reply, 'sms-phone', phone, config.rateLimits.smsPerPhone);

      const existing = await repos.members.byPhone(phone);
      // A member with a password has finished signing up, so no code is made or sent. The reply
      // has the same shape and status as a normal one and differs only in its message. A member
      // without a password goes on and gets a new code.
      if (existing?.passwordHash) return { user_id: existing.id, msg: ALREADY_REGISTERED_MSG };

      const now = config.now();
      const member = await repos.members.pendingForPhone(phone, cc, now);
      const code = smsCode();
      // Stored before sending, so the code is already known to the server when the message
      // arrives. The phone goes into the hash along with the code.
      await repos.smsCodes.issue(phone, hashSmsCode(phone, code), now + SMS_CODE_TTL_MS, now);
      try {
        await app.accounts.sms.send({ countryCode: cc, phone, code });
      } catch (error) {
        // The cause goes to the log only; the caller gets a general 503 and can ask again.
        request.log.error({ err: error }, 'the SMS code could not be sent');
        throw new HttpError(503, 'sms_unavailable', '暫時未能發送短訊，請稍後再試。');
      }
      // Both conditions are needed: a development server with a real gateway writes no code to the
      // log, so the hint would mislead.
      const toSink = config.dev && app.accounts.sms instanceof LogSmsGateway;
      const sent: SendSmsReply = { user_id: member.id, msg: toSink ? `${SEND_SMS_MSG}\n${devSmsHint(phone)}` : SEND_SMS_MSG };
      return sent;
    },
  });

  app.get(
    '/member/getuserid/:phone/',
    {
      onRequest: requireMember,
      schema: { params: PhoneParams, querystring: TokenQuery, response: { 200: Type.Object({ user_id: Type.Number() }), '4xx': ErrorReplySchema } },
    },
    async (request): Promise<GetUserIdReply> => {
      const member = memberOf(request);
      // The requested number is compared with the token's own member and never looked up, so the
      // 403 does not reveal whether another number is registered.
      if (member.phone !== request.params.phone) {
        throw new HttpError(403, 'forbidden', '只可查詢自己的電話號碼。');
      }
      return { user_id: member.id };
    },
  );

  app.post(
    '/member',
    {
      schema: {
        querystring: TokenQuery,
        body: MemberCreateBodySchema,
        response: {
          200: Type.Object({ user_id: Type.Number(), access_token: Type.String(), device_token: Type.Optional(Type.String()) }),
          '4xx': ErrorReplySchema,
          '5xx': ErrorReplySchema,
        },
      },
    },
    async (request, reply) => {
      // The app's client-credentials token is enough here (a member token does no harm): the
      // provider's own token is what proves who signs in.
      await tokenGrantOf(request);
      // The answer holds the member's token (and a device token), like the token grant's.
      reply.header('Cache-Control', 'no-store');
      return signIn(request.body);
    },
  );

  /** Finds or creates the member of a verified Facebook or Weibo sign-in and signs them in. */
  async function signIn(body: Static<typeof MemberCreateBodySchema>): Promise<MemberCreateReply> {
    const now = config.now();
    // The lifetime is configured in seconds while times here are in milliseconds: 3600 seconds
    // moves the expiry 3,600,000 past now.
    const issueMemberToken = (memberId: number) =>
      repos.tokens.issue({
        kind: 'member',
        memberId,
        phone: null,
        expires: now + config.memberTokenTtlSeconds * 1000,
        now,
      });

    // Exactly one of the two flags must be true. With both or neither, control falls through both
    // branches to the 400 at the end.
    if (body.fbsso === true && body.wbsso !== true) {
      const uid = await verifiedUid(app.accounts.verifiers.facebook, body.fbtoken, 'Facebook');
      // The id in the body is optional and only cross-checked; the member is found by the uid the
      // provider confirmed.
      if (body.fbid != null && body.fbid !== uid) throw providerMismatch('Facebook');
      const member = await repos.members.forProvider('facebook', uid, profileOf(body.full_name, body.gender, body.fbphoto), now);
      return { user_id: member.id, access_token: await issueMemberToken(member.id) };
    }

    if (body.wbsso === true && body.fbsso !== true) {
      const wbid = body.wbid == null ? null : String(body.wbid);
      // A Weibo token takes precedence, and a device token sent along with it is not read.
      if (body.wbtoken != null && body.wbtoken !== '') {
        const uid = await verifiedUid(app.accounts.verifiers.weibo, body.wbtoken, '微博');
        if (wbid !== null && wbid !== uid) throw providerMismatch('微博');
        const member = await repos.members.forProvider('weibo', uid, profileOf(body.full_name, body.gender, body.wbphoto), now);
        const deviceToken = await repos.tokens.issueDevice(member.id, now);
        return { user_id: member.id, access_token: await issueMemberToken(member.id), device_token: deviceToken };
      }
      // A linked sign-in: the device token from an earlier Weibo sign-in on this device.
      const presented = body.device_token ?? '';
      // An empty device token skips the lookup and ends in the same refusal as an unknown one.
      const memberId = presented ? await repos.tokens.findDevice(presented) : null;
      const member = memberId === null ? null : await repos.members.byId(memberId);
      const refused = () => new HttpError(401, 'invalid_device_token', '此裝置的微博登入已失效，請重新以微博登入。');
      // An unknown token, a missing member, a member without a Weibo link and a differing Weibo id
      // all give the same 401. A request that names no Weibo id passes on the device token alone.
      if (!member || member.wbid === null || (wbid !== null && member.wbid !== wbid)) throw refused();
      // Each device token works once: the new one replaces it, and of two requests that bring
      // the same token (to any server) only the first gets one.
      if (!(await repos.tokens.revokeDevice(presented))) throw refused();
      const deviceToken = await repos.tokens.issueDevice(member.id, now);
      return { user_id: member.id, access_token: await issueMemberToken(member.id), device_token: deviceToken };
    }

    throw badRequest('invalid_request', '請以 Facebook 或微博登入。');
  }

  // Separates a bad login from an outage: a missing or rejected token gives 401, while a verifier
  // that throws gives 502, so the user is not told to sign in again when the provider could not be
  // reached.
  async function verifiedUid(verifier: ProviderVerifier, token: string | null | undefined, name: string): Promise<string> {
    if (!token) throw new HttpError(401, 'invalid_provider_token', `缺少${name}登入憑證。`);
    let verified;
    try {
      verified = await verifier.verify(token);
    } catch (error) {
      app.log.error({ err: error }, `the ${name} token check failed`);
      throw new HttpError(502, 'provider_unavailable', `暫時未能確認${name}登入，請稍後再試。`);
    }
    if (!verified) throw new HttpError(401, 'invalid_provider_token', `${name}登入憑證無效，請重新登入。`);
    return verified.uid;
  }
};

function providerMismatch(name: string): HttpError {
  return new HttpError(403, 'provider_mismatch', `${name}帳戶與登入憑證不相符。`);
}

/**
 * Missing and null fields become empty strings, so forProvider receives three strings whatever the
 * body left out.
 */
function profileOf(fullName: string | null | undefined, gender: string | null | undefined, photo: string | null | undefined) {
  return { fullName: fullName ?? '', gender: gender ?? '', photo: photo ?? '' };
}
