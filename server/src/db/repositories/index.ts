import type { Db } from '../database.ts';
import { createRegionRepository } from './regions.ts';

/** Every repository over one database; routes reach them as `app.repos`. */
export type Repositories = ReturnType<typeof createRepositories>;

export function createRepositories(db: Db) {
  return {
    regions: createRegionRepository(db),
  };
}
