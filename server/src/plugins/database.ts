import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Db, openDatabase } from '../db/database.ts';
import { type Repositories, createRepositories } from '../db/repositories/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
  }
}

/** Opens the database for the app's lifetime and shares it, with its repositories, with every route. */
export const databasePlugin = fp(
  async (app: FastifyInstance, options: { dataDir: string }) => {
    const db = openDatabase(options.dataDir);
    app.decorate('db', db);
    app.decorate('repos', createRepositories(db));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
