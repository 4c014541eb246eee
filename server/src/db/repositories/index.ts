import type { Db } from '../database.ts';
import { createRegionRepository } from './regions.ts';
import { createTokenRepository } from './tokens.ts';
import { createMemberRepository } from './members.ts';
import { createSmsCodeRepository } from './sms-codes.ts';
import { createIdentityRepository } from './identities.ts';
import { createPlaceRepository } from './places.ts';
import { createContentRepository } from './content.ts';

/** Every repository over one database; routes reach them as `app.repos`. */
export type Repositories = ReturnType<typeof createRepositories>;

export function createRepositories(db: Db) {
  return {
    regions: createRegionRepository(db),
    tokens: createTokenRepository(db),
    members: createMemberRepository(db),
    smsCodes: createSmsCodeRepository(db),
    identities: createIdentityRepository(db),
    places: createPlaceRepository(db),
    content: createContentRepository(db),
  };
}
