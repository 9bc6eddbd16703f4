import type { FastifyInstance } from 'fastify';
import { glintDeps } from '../glints/service.js';
import { processQueue } from './service.js';

/**
 * Runs the queue every `proximityQueueIntervalMs` from `onReady` until the server closes. Passes do not
 * overlap; settling is conditional, so several servers may run one each.
 */
export function installQueueWorker(app: FastifyInstance): void {
  const deps = glintDeps(app);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;

  const pass = (): void => {
    running ??= processQueue(deps, app.settings.clock())
      .then(() => undefined)
      .catch((err: unknown) => app.log.error({ err }, 'proximity queue pass failed'))
      .finally(() => {
        running = null;
      });
  };

  app.addHook('onReady', async () => {
    timer = setInterval(pass, app.settings.proximityQueueIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
