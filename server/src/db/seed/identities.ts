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

export function seedIdentities(db: Db): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO provider_identity (provider, uid, display_name, email, gender) VALUES (?, ?, ?, ?, ?)',
  );
  for (const i of IDENTITIES) insert.run(i.provider, i.uid, i.displayName, i.email, i.gender);
}
