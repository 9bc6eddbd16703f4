import type { FastifyInstance } from 'fastify';
import { installPeriodic } from '../periodic.js';
import { fileEvents } from './repository.js';

/** Bounds of a pass's batch, and the time a pass aims at: SQLite's statement holds the event loop. */
const FILING_BATCH = { least: 50, most: 5_000, first: 200 };
const FILING_AIM_MS = 2;

/**
 * The next batch from what the last pass filed and its time, so a pass stays near its aim whatever the
 * machine's pace. It grows by half at most, so an idle pass or one quick one never makes the next a long one.
 */
export function nextFilingBatch(asked: number, filed: number, elapsedMs: number): number {
  if (filed === 0) return asked;
  const fits = elapsedMs > 0 ? Math.floor((filed * FILING_AIM_MS) / elapsedMs) : FILING_BATCH.most;
  return Math.max(FILING_BATCH.least, Math.min(FILING_BATCH.most, Math.floor(asked * 1.5), fits));
}

/**
 * Files the events settled since the last pass every `proximityQueueIntervalMs` from `onReady`, and at once again
 * (after a turn of the event loop) while passes find full batches. Passes do not overlap in one process; filing
 * is conditional, so several processes may run one each. On PostgreSQL events are stored filed and passes find none.
 */
export function installFilingWorker(app: FastifyInstance): void {
  let batch = FILING_BATCH.first;
  installPeriodic(
    app,
    () => app.settings.proximityQueueIntervalMs,
    'proximity events filing failed',
    async (closing) => {
      while (!closing()) {
        const asked = batch;
        const started = performance.now();
        const filed = await fileEvents(app.database.db, asked);
        batch = nextFilingBatch(asked, filed, performance.now() - started);
        if (filed < asked) return;
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    },
  );
}
