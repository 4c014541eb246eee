// Every repository over one database; routes reach them as `app.repos` and never see a driver.
//
// To add a family (say, check-ins):
// 1. Declare its tables in ../tables.ts and create them in a new step at the end of
//    ../migrations.ts (the schema builder; never edit a released step).
// 2. Write checkins.ts here: `createCheckinRepository(db: Db)` returns an object with one async
//    function per question a route asks, named for the question, answering null on a miss.
//    Queries go through Kysely with values bound, never pasted into SQL text. A query that
//    nearly every request runs is built once with `prepared` (../prepared.ts); several writes
//    that must land together go in `db.transaction()`; a count that several servers share is
//    one statement (see rate-limits.ts and sms-codes.ts).
// 3. Add it to `createRepositories` below.
// 4. Test it with `testRepos()` or `testApp()` from ../../testing.ts: every server test runs on
//    SQLite and, where it is installed, on PostgreSQL.
import type { Db } from '../database.ts';
import { createBadgeRepository } from './badges.ts';
import { createContentRepository } from './content.ts';
import { createDevHelperRepository } from './dev-helpers.ts';
import { createFriendshipRepository } from './friendships.ts';
import { createIdentityRepository } from './identities.ts';
import { createListRepository } from './lists.ts';
import { createMemberRepository } from './members.ts';
import { createMessageRepository } from './messages.ts';
import { createNearbyRepository } from './nearby.ts';
import { createPlaceDetailRepository } from './place-details.ts';
import { createPlaceRepository } from './places.ts';
import { createPresenceRepository } from './presence.ts';
import { createRateLimitRepository } from './rate-limits.ts';
import { createRegionRepository } from './regions.ts';
import { createRosterOutboxRepository } from './roster-outbox.ts';
import { createSmsCodeRepository } from './sms-codes.ts';
import { createTokenRepository } from './tokens.ts';
import { createTravelRepository } from './travel.ts';
import { createVisitRepository } from './visits.ts';

export type Repositories = ReturnType<typeof createRepositories>;

export function createRepositories(db: Db) {
  return {
    regions: createRegionRepository(db),
    tokens: createTokenRepository(db),
    members: createMemberRepository(db),
    smsCodes: createSmsCodeRepository(db),
    rateLimits: createRateLimitRepository(db),
    identities: createIdentityRepository(db),
    places: createPlaceRepository(db),
    content: createContentRepository(db),
    placeDetails: createPlaceDetailRepository(db),
    badges: createBadgeRepository(db),
    travel: createTravelRepository(db),
    friendships: createFriendshipRepository(db),
    rosterOutbox: createRosterOutboxRepository(db),
    messages: createMessageRepository(db),
    visits: createVisitRepository(db),
    nearby: createNearbyRepository(db),
    presence: createPresenceRepository(db),
    lists: createListRepository(db),
    devHelpers: createDevHelperRepository(db),
  };
}
