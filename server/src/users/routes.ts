import type { FastifyPluginAsync } from 'fastify';

/** Accounts: sign-up, codes, sessions, profile, quotas, devices, photo, deletion. */
export const accountRoutes: FastifyPluginAsync = async () => {};
