import { Type } from 'typebox';

/** The ErrorReply of the contract, for routes' response schemas. */
export const ErrorReplySchema = Type.Object({
  error: Type.String(),
  error_description: Type.String(),
});
