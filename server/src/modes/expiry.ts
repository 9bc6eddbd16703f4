import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PushSender } from '../push/sender.js';
import { type ModeName, modeKey } from './modes.js';
import { dueActivations, endActivation } from './repository.js';

export interface SweepDeps {
  db: Kysely<Database>;
  push: PushSender;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

/**
 * Ends every activation due at `now` and tells each user's devices with a "MODE_EXPIRED" message. Returns how
 * many ended. Safe to run from several servers at once: each activation is ended, and announced, once.
 */
export async function sweepExpiredModes(deps: SweepDeps, now: Date, batchSize = 200): Promise<number> {
  let ended = 0;
  for (;;) {
    const due = await dueActivations(deps.db, now, batchSize);
    let progressed = false;
    for (const activation of due) {
      if (!(await endActivation(deps.db, activation))) continue;
      progressed = true;
      ended += 1;
      try {
        await deps.push.sendToUser(activation.user_id, {
          eventType: 'MODE_EXPIRED',
          mode: modeKey(activation.mode as ModeName),
        });
      } catch (err) {
        // The mode has ended either way; the client's own countdown closes its radar too.
        deps.log?.warn({ err }, 'mode expiry push failed');
      }
    }
    // A batch that another server took over entirely is left to the next sweep.
    if (due.length < batchSize || !progressed) return ended;
  }
}

/**
 * Sweeps once when the server is ready, catching up on activations that ended while it was down, then every
 * `modeSweepIntervalSeconds` until it closes.
 */
export function installExpirySweeper(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;

  const sweep = (): Promise<void> => {
    running ??= sweepExpiredModes({ db: app.database.db, push: app.push, log: app.log }, app.settings.clock())
      .then(() => undefined)
      .catch((err: unknown) => app.log.error({ err }, 'mode expiry sweep failed'))
      .finally(() => {
        running = null;
      });
    return running;
  };

  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(sweep, app.settings.modeSweepIntervalSeconds * 1000);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
