import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The promotion pictures the reference server plays the campaign web server with. */
export const DEFAULT_CAMPAIGN_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../assets/campaign');

const HOUR_MS = 60 * 60 * 1000;

function noSniff(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
}

/**
 * The campaign picture at /campaign/content_tab1.png. A promotion is replaced now and then
 * under the same name, so clients keep it only for an hour. A missing file is the usual JSON 404.
 */
export async function campaignRoutes(app: FastifyInstance, options: { campaignDir?: string } = {}) {
  await app.register(fastifyStatic, {
    root: options.campaignDir ?? DEFAULT_CAMPAIGN_DIR,
    prefix: '/campaign/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: HOUR_MS,
    setHeaders: noSniff,
  });
}
