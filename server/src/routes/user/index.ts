import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { UserUpdateReply } from '@amblio/contract';
import { Type } from 'typebox';
import { memberOf, requireMember } from '../../auth/guard.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { HttpError, badRequest } from '../../errors.ts';
import { ErrorReplySchema } from '../schemas.ts';

const UserParams = Type.Object({ phone: Type.String({ minLength: 1, maxLength: 64 }) });

const UserUpdateBodySchema = Type.Object(
  {
    id: Type.Union([Type.String(), Type.Number()]),
    password: Type.String(),
  },
  { additionalProperties: true },
);

const UserUpdateReplySchema = Type.Object({ msg: Type.String(), user_id: Type.Number() });

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 128;

const PASSWORD_SET_MSG = '密碼設定成功';

/** The password setting at the end of sign-up: PUT /user/{phone}, or POST with the method override. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    method: ['PUT', 'POST'],
    url: '/user/:phone',
    onRequest: [requireMethodOverride, requireMember],
    schema: {
      params: UserParams,
      body: UserUpdateBodySchema,
      response: { 200: UserUpdateReplySchema, '4xx': ErrorReplySchema },
    },
    handler: async (request): Promise<UserUpdateReply> => {
      const member = memberOf(request);
      const { phone } = request.params;
      // Only the number the token was granted for: a token of another phone, or of a social
      // sign-in, cannot set anyone's password.
      if (member.phone === null || member.phone !== phone) {
        throw new HttpError(403, 'forbidden', '只可設定自己的密碼。');
      }
      if (String(request.body.id) !== phone) throw badRequest('invalid_request', '電話號碼與請求不相符。');
      const { password } = request.body;
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
        throw badRequest('invalid_password', `密碼須為${PASSWORD_MIN}至${PASSWORD_MAX}個字元。`);
      }
      await app.repos.members.setPasswordHash(member.id, await hashPassword(password));
      return { msg: PASSWORD_SET_MSG, user_id: member.id };
    },
  });
};

/** A POST stands in for the update only when it says so, as the app's update form does. */
async function requireMethodOverride(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.method !== 'POST') return;
  const override = request.headers['x-http-method-override'];
  if (typeof override === 'string' && override.toUpperCase() === 'PUT') return;
  reply.header('Allow', 'PUT');
  throw new HttpError(405, 'method_not_allowed', 'Send this update as PUT, or as POST with "X-HTTP-Method-Override: PUT".');
}
