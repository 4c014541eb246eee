import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Database, openDatabase } from '../db/database.ts';
import { type Repositories, createRepositories } from '../db/repositories/index.ts';
import { LocalFolderStorage, type UploadStorage } from '../storage/uploads.ts';
import { DatabaseUploadStorage } from '../storage/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    repos: Repositories;
    uploads: UploadStorage;
  }
}

/**
 * Opens the database (SQLite in the data folder, or PostgreSQL when a URL is set) and the upload
 * storage for the app's lifetime, and shares them, with the repositories, with every route.
 */
export const databasePlugin = fp(
  async (app: FastifyInstance, options: { uploadsDir: string }) => {
    const { config } = app;
    const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize });
    app.addHook('onClose', () => database.close());
    app.decorate('database', database);
    app.decorate('repos', createRepositories(database.db));
    const uploads: UploadStorage =
      config.uploadStorage === 'postgres' ? new DatabaseUploadStorage(database.db, config.now) : new LocalFolderStorage(options.uploadsDir);
    app.decorate('uploads', uploads);
  },
  { name: 'database' },
);
