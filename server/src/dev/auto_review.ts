import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { listPartnerZones, pendingPartnersSince } from '../partners/repository.js';
import { approvePartner, approveZone } from '../partners/review.js';

export interface AutoReviewed {
  partners: string[];
  zones: string[];
}

/**
 * Approves what has waited for review at least `delaySeconds` at `now`: pending applications first, then the
 * zones in review of verified partners (so a zone sent with a just-approved application goes too). The ids
 * approved; a record that a reviewer decided meanwhile is passed over.
 */
export async function autoReviewPass(
  db: Kysely<Database>,
  now: Date,
  delaySeconds: number,
): Promise<AutoReviewed> {
  const cutoff = new Date(now.getTime() - delaySeconds * 1000);
  const approved: AutoReviewed = { partners: [], zones: [] };
  for (const partner of await pendingPartnersSince(db, cutoff)) {
    if ((await approvePartner(db, partner.id, now)).kind === 'done') approved.partners.push(partner.id);
  }
  const zones = await listPartnerZones(db, { status: 'PENDING_REVIEW', createdUpTo: cutoff });
  for (const zone of zones) {
    if (zone.partner_status !== 'VERIFIED') continue;
    if ((await approveZone(db, zone.id, now)).kind === 'done') approved.zones.push(zone.id);
  }
  return approved;
}

/** Starts `run` every `everyMs`; the returned function stops it. */
export type Scheduler = (run: () => void, everyMs: number) => () => void;

const intervalScheduler: Scheduler = (run, everyMs) => {
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

/** Looks once a second, so a record waits between the delay and a second more. */
const tickMs = 1000;

/**
 * Development mode only, and only with the `autoReview` setting: nobody reviews on a developer's machine, so
 * applications and zones approve themselves a few seconds after they arrive.
 */
export const autoReview: FastifyPluginAsync<{ schedule?: Scheduler }> = async (app, options) => {
  const { settings } = app;
  if (!settings.dev || !settings.autoReview) return;
  const schedule = options.schedule ?? intervalScheduler;
  let stop: (() => void) | undefined;
  let running: Promise<void> | null = null;

  const pass = () => {
    running ??= autoReviewPass(app.database.db, settings.clock(), settings.autoReviewDelaySeconds)
      .then(({ partners, zones }) => {
        for (const id of partners) app.log.info(`auto-review: partner ${id} verified`);
        for (const id of zones) app.log.info(`auto-review: zone ${id} active`);
      })
      .catch((err: unknown) => app.log.error({ err }, 'auto-review pass failed'))
      .finally(() => {
        running = null;
      });
    return running;
  };

  app.addHook('onReady', async () => {
    stop = schedule(() => void pass(), tickMs);
  });
  app.addHook('onClose', async () => {
    stop?.();
    await running;
  });
};
