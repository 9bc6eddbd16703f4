import type { FastifyPluginAsync } from 'fastify';

/** The web site files and uploads. */
export const siteRoutes: FastifyPluginAsync = async () => {};
