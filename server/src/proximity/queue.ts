import type { FastifyInstance } from 'fastify';
import { glintDeps } from '../glints/service.js';
import { installPeriodic } from '../periodic.js';
import { glintBudgetOf } from './glint_budget.js';
import { processQueue } from './service.js';

/** Events a pass reads at most. */
const QUEUE_BATCH = 200;

/** How long the queue leaves reports queued for their glints while the intake is saturated (phones poll 15 s). */
const YIELD_TO_INTAKE_MS = 5_000;

/**
 * Runs the queue every `proximityQueueIntervalMs` from `onReady` until the server closes, and at once again
 * while passes keep settling most of a batch, so a burst drains at the queue's full speed instead of one
 * batch per interval (except while reports are being queued for their glints, below). Passes do not overlap;
 * settling is conditional, so several servers may run one each.
 */
export function installQueueWorker(app: FastifyInstance): void {
  const deps = glintDeps(app);
  const budget = glintBudgetOf(deps.db);
  installPeriodic(
    app,
    () => app.settings.proximityQueueIntervalMs,
    'proximity queue pass failed',
    async (closing) => {
      while (!closing()) {
        const since = budget.now();
        if ((await processQueue(deps, app.settings.clock(), QUEUE_BATCH)) < QUEUE_BATCH / 2) return;
        // Reports still queued for their glints mean the intake is saturated: the queue then takes one pass an
        // interval, and its full pace only once its oldest such report has waited a third of the polls' time.
        if (budget.queuedSince(since) && budget.oldestWaitingMs() < YIELD_TO_INTAKE_MS) return;
      }
    },
  );
}
