import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';

// Below this a compressed reply saves less than it costs to make.
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses dynamic replies (JSON, text) above the threshold, with brotli or gzip as the request
 * accepts. Files of the built app arrive already compressed and are passed through as they are.
 */
export const compressionPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
  },
  { name: 'compression' },
);
