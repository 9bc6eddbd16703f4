import type { FastifyInstance } from 'fastify';
import { glintDeps } from '../glints/service.js';
import { processQueue } from './service.js';

/** Events a pass reads at most. */
const QUEUE_BATCH = 200;

/**
 * Runs the queue every `proximityQueueIntervalMs` from `onReady` until the server closes, and at once again
 * while passes keep settling most of a batch, so a burst drains at the queue's full speed instead of one
 * batch per interval. Passes do not overlap; settling is conditional, so several servers may run one each.
 */
export function installQueueWorker(app: FastifyInstance): void {
  const deps = glintDeps(app);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let closing = false;

  const drain = async (): Promise<void> => {
    while (!closing && (await processQueue(deps, app.settings.clock(), QUEUE_BATCH)) >= QUEUE_BATCH / 2);
  };

  const pass = (): void => {
    running ??= drain()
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
    closing = true;
    clearInterval(timer);
    await running;
  });
}
