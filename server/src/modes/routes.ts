import type { FastifyPluginAsync } from 'fastify';

/** Mode profiles, activations and zones. */
export const modeRoutes: FastifyPluginAsync = async () => {};
