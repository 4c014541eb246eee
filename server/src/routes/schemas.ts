import { Type } from 'typebox';

/** The ErrorReply of the contract, for routes' response schemas. */
export const ErrorReplySchema = Type.Object({
  error: Type.String(),
  error_description: Type.String(),
});

/**
 * The offset of a paged list: the rows already shown. Deeper pages are refused rather than
 * scanned, and the bound keeps the value within what either database takes as an offset.
 */
export const MAX_SKIP = 100_000;
export const PageSkip = Type.Integer({ minimum: 0, maximum: MAX_SKIP });

/** The size of a page, up to the route's largest. */
export const pageTake = (maximum: number, minimum = 1) => Type.Integer({ minimum, maximum });

/** The query of a route that reads the member's `access_token`; other keys are let through. */
export const TokenQuery = Type.Object({ access_token: Type.Optional(Type.String()) }, { additionalProperties: true });

/**
 * True when a route's TypeBox schema and the contract's wire type describe the same value; each
 * route family's schemas list theirs in a `[true, …]` tuple so that a drift fails the type check.
 */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
