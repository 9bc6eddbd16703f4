import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { findZone } from '../zones/repository.js';
import type { ZoneRow } from '../zones/tables.js';
import {
  clearZoneReason,
  findPartner,
  movePartnerStatus,
  moveZoneStatus,
  pauseActiveZones,
  setZoneReason,
} from './repository.js';
import type { PartnerRow } from './tables.js';

type Db = Kysely<Database>;

/**
 * The decisions of a reviewer, shared by the admin routes, the command line and the development auto-review.
 * Each one moves a record only from the states it names; anything else is `wrongState` with the state found.
 */
export type Decision<T> =
  { kind: 'done'; record: T } | { kind: 'notFound' } | { kind: 'wrongState'; status: string };

async function partnerDecision(db: Db, id: string, moved: PartnerRow | null): Promise<Decision<PartnerRow>> {
  if (moved) return { kind: 'done', record: moved };
  const current = await findPartner(db, id);
  return current ? { kind: 'wrongState', status: current.status } : { kind: 'notFound' };
}

/** Verifies a pending application, or lifts a suspension. */
export async function approvePartner(db: Db, id: string, now: Date): Promise<Decision<PartnerRow>> {
  return partnerDecision(
    db,
    id,
    await movePartnerStatus(db, id, ['PENDING', 'SUSPENDED'], 'VERIFIED', null, now),
  );
}

export async function rejectPartner(
  db: Db,
  id: string,
  reason: string,
  now: Date,
): Promise<Decision<PartnerRow>> {
  return partnerDecision(db, id, await movePartnerStatus(db, id, ['PENDING'], 'REJECTED', reason, now));
}

/** A suspended partner's zones stop at once: the active ones are paused, and it cannot resume them. */
export async function suspendPartner(
  db: Db,
  id: string,
  reason: string | null,
  now: Date,
): Promise<Decision<PartnerRow>> {
  return db.transaction().execute(async (trx) => {
    const moved = await movePartnerStatus(trx, id, ['VERIFIED'], 'SUSPENDED', reason, now);
    if (moved) await pauseActiveZones(trx, id, now);
    return partnerDecision(trx, id, moved);
  });
}

/** A zone's owner must be verified for the zone to go live; `status` is the owner's. */
export type ZoneDecision = Decision<ZoneRow> | { kind: 'partnerNotVerified'; status: string };

async function zoneDecision(db: Db, id: string, moved: ZoneRow | null): Promise<Decision<ZoneRow>> {
  if (moved) return { kind: 'done', record: moved };
  const current = await findZone(db, id);
  return current?.owner_partner_id ? { kind: 'wrongState', status: current.status } : { kind: 'notFound' };
}

/**
 * Only zones that partners own are reviewed. A zone of a partner that is no longer verified stays in review:
 * approving it would let a suspended partner's zone go live.
 */
export async function approveZone(db: Db, id: string, now: Date): Promise<ZoneDecision> {
  return db.transaction().execute(async (trx) => {
    const zone = await findZone(trx, id);
    if (!zone?.owner_partner_id) return { kind: 'notFound' };
    const owner = await findPartner(trx, zone.owner_partner_id);
    if (zone.status === 'PENDING_REVIEW' && owner?.status !== 'VERIFIED') {
      return { kind: 'partnerNotVerified', status: owner?.status ?? 'MISSING' };
    }
    const moved = await moveZoneStatus(trx, id, ['PENDING_REVIEW'], 'ACTIVE', now);
    if (moved) await clearZoneReason(trx, id);
    return zoneDecision(trx, id, moved);
  });
}

/** Sends a zone in review back to its owner as a draft, with the reason. */
export async function rejectZone(db: Db, id: string, reason: string, now: Date): Promise<Decision<ZoneRow>> {
  return db.transaction().execute(async (trx) => {
    const zone = await findZone(trx, id);
    if (!zone?.owner_partner_id) return { kind: 'notFound' };
    const moved = await moveZoneStatus(trx, id, ['PENDING_REVIEW'], 'DRAFT', now);
    if (moved) await setZoneReason(trx, id, reason, now);
    return zoneDecision(trx, id, moved);
  });
}
