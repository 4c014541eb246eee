import type { Db } from '../database.ts';

/**
 * The people the local sign-in provider offers in development: enough to cover both genders and
 * a profile without one on Facebook, and Weibo's three gender codes.
 */
export const IDENTITIES = [
  { provider: 'facebook', uid: '100000000000001', displayName: '陳大文', email: 'tai.man.chan@example.com', gender: 'female' },
  { provider: 'facebook', uid: '100000000000002', displayName: 'Alex Wong', email: 'alex.wong@example.com', gender: 'male' },
  { provider: 'facebook', uid: '100000000000003', displayName: '李小龍', email: null, gender: null },
  { provider: 'weibo', uid: '5000000001', displayName: '小明', email: null, gender: 'm' },
  { provider: 'weibo', uid: '5000000002', displayName: '小美', email: null, gender: 'f' },
  { provider: 'weibo', uid: '5000000003', displayName: '旅人', email: null, gender: 'n' },
] as const;

export async function seedIdentities(db: Db): Promise<void> {
  await db
    .insertInto('provider_identity')
    .values(IDENTITIES.map((i) => ({ provider: i.provider, uid: i.uid, display_name: i.displayName, email: i.email, gender: i.gender })))
    .onConflict((oc) => oc.columns(['provider', 'uid']).doNothing())
    .execute();
}
