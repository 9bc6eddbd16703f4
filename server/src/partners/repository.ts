import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { createZone, type NewZone } from '../zones/repository.js';
import type { ZoneRow } from '../zones/tables.js';
import type { PartnerRow } from './tables.js';

type Db = Kysely<Database>;

export const partnerTypes = [
  'ORGANIZATION',
  'EVENT_ORGANIZER',
  'VENUE',
  'UNIVERSITY',
  'COMPANY',
  'CREATOR',
  'OFFICIAL',
] as const;
export type PartnerType = (typeof partnerTypes)[number];

export const partnerStatuses = ['PENDING', 'VERIFIED', 'REJECTED', 'SUSPENDED'] as const;
export type PartnerStatus = (typeof partnerStatuses)[number];

export const partnerZoneStatuses = ['DRAFT', 'PENDING_REVIEW', 'ACTIVE', 'PAUSED'] as const;

export interface Application {
  name: string;
  type: PartnerType;
  description: string;
}

export async function findPartner(db: Db, id: string): Promise<PartnerRow | null> {
  return (await db.selectFrom('partners').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function findPartnerOfUser(db: Db, userId: string): Promise<PartnerRow | null> {
  return (
    (await db.selectFrom('partners').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? null
  );
}

/**
 * A refused application is overwritten in place (under a new id, since it is a new request); otherwise a row
 * is added. Null when the user already has one that is not refused: the unique user_id settles races.
 */
export async function submitApplication(
  db: Db,
  userId: string,
  application: Application,
  now: Date,
): Promise<PartnerRow | null> {
  const at = now.toISOString();
  const fresh = {
    id: randomUUID(),
    ...application,
    status: 'PENDING',
    rejection_reason: null,
    created_at: at,
    updated_at: at,
    reviewed_at: null,
  };
  const replaced = await db
    .updateTable('partners')
    .set(fresh)
    .where('user_id', '=', userId)
    .where('status', '=', 'REJECTED')
    .returningAll()
    .executeTakeFirst();
  if (replaced) return replaced;
  const inserted = await db
    .insertInto('partners')
    .values({ ...fresh, user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returningAll()
    .executeTakeFirst();
  return inserted ?? null;
}

/** Moves a partner to `to` only from one of `from`; the row as it stands after, or null when it did not move. */
export async function movePartnerStatus(
  db: Db,
  id: string,
  from: readonly string[],
  to: PartnerStatus,
  reason: string | null,
  now: Date,
): Promise<PartnerRow | null> {
  const at = now.toISOString();
  const row = await db
    .updateTable('partners')
    .set({ status: to, rejection_reason: reason, updated_at: at, reviewed_at: at })
    .where('id', '=', id)
    .where('status', 'in', from)
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

export interface PartnerListing extends PartnerRow {
  email: string | null;
}

/** For reviewers: oldest first, so the queue is worked in order of arrival. */
export async function listPartners(db: Db, status?: string): Promise<PartnerListing[]> {
  let query = db
    .selectFrom('partners')
    .leftJoin('users', 'users.id', 'partners.user_id')
    .selectAll('partners')
    .select('users.email');
  if (status) query = query.where('partners.status', '=', status);
  return query.orderBy('partners.created_at').orderBy('partners.id').execute();
}

/** Pending applications that arrived at or before `cutoff`. */
export async function pendingPartnersSince(db: Db, cutoff: Date): Promise<PartnerRow[]> {
  return db
    .selectFrom('partners')
    .selectAll()
    .where('status', '=', 'PENDING')
    .where('created_at', '<=', cutoff.toISOString())
    .orderBy('created_at')
    .execute();
}

export async function countPartnerZones(db: Db, partnerId: string): Promise<number> {
  const row = await db
    .selectFrom('zones')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('owner_partner_id', '=', partnerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export const maxZonesPerPartner = 5;

export type PartnerZoneInput = Omit<NewZone, 'id' | 'ownerPartnerId' | 'type' | 'status' | 'isOfficial'>;

/**
 * A new zone waits for review. The partner's row is locked (a write that changes nothing) before counting, so
 * parallel creations cannot pass the limit together, nor one slip past a suspension.
 */
export async function createPartnerZone(
  db: Db,
  partnerId: string,
  zone: PartnerZoneInput,
  now: Date,
): Promise<{ kind: 'created'; zone: ZoneRow } | { kind: 'notVerified' } | { kind: 'limit' }> {
  return db.transaction().execute(async (trx) => {
    const locked = await trx
      .updateTable('partners')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', partnerId)
      .where('status', '=', 'VERIFIED')
      .executeTakeFirst();
    if (locked.numUpdatedRows === 0n) return { kind: 'notVerified' };
    if ((await countPartnerZones(trx, partnerId)) >= maxZonesPerPartner) return { kind: 'limit' };
    const row = await createZone(
      trx,
      { ...zone, ownerPartnerId: partnerId, type: 'PARTNER', status: 'PENDING_REVIEW' },
      now,
    );
    return { kind: 'created', zone: row };
  });
}

/** Like the zone repository's status update, but only from `from`, so two toggles cannot both apply. */
export async function moveZoneStatus(
  db: Db,
  zoneId: string,
  from: readonly string[],
  to: string,
  now: Date,
): Promise<ZoneRow | null> {
  const row = await db
    .updateTable('zones')
    .set({ status: to, updated_at: now.toISOString() })
    .where('id', '=', zoneId)
    .where('status', 'in', from)
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/** Every active zone of the partner goes to "PAUSED"; the ids that moved. */
export async function pauseActiveZones(db: Db, partnerId: string, now: Date): Promise<string[]> {
  const rows = await db
    .updateTable('zones')
    .set({ status: 'PAUSED', updated_at: now.toISOString() })
    .where('owner_partner_id', '=', partnerId)
    .where('status', '=', 'ACTIVE')
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function setZoneReason(db: Db, zoneId: string, reason: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('partner_zone_reviews')
    .values({ zone_id: zoneId, reason, reviewed_at: at })
    .onConflict((oc) => oc.column('zone_id').doUpdateSet({ reason, reviewed_at: at }))
    .execute();
}

export async function clearZoneReason(db: Db, zoneId: string): Promise<void> {
  await db.deleteFrom('partner_zone_reviews').where('zone_id', '=', zoneId).execute();
}

/** The reviewer's note by zone id, for the zones that have one. */
export async function zoneReasons(db: Db, zoneIds: string[]): Promise<Map<string, string>> {
  if (zoneIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('partner_zone_reviews')
    .select(['zone_id', 'reason'])
    .where('zone_id', 'in', zoneIds)
    .execute();
  return new Map(rows.map((r) => [r.zone_id, r.reason]));
}

export interface PartnerZoneListing extends ZoneRow {
  partner_name: string;
  partner_status: string;
}

/** Zones that partners own (official ones are not reviewed), oldest first. */
export async function listPartnerZones(
  db: Db,
  filter: { status?: string; createdUpTo?: Date } = {},
): Promise<PartnerZoneListing[]> {
  let query = db
    .selectFrom('zones')
    .innerJoin('partners', 'partners.id', 'zones.owner_partner_id')
    .selectAll('zones')
    .select(['partners.name as partner_name', 'partners.status as partner_status']);
  if (filter.status) query = query.where('zones.status', '=', filter.status);
  if (filter.createdUpTo) query = query.where('zones.created_at', '<=', filter.createdUpTo.toISOString());
  return query.orderBy('zones.created_at').orderBy('zones.id').execute();
}

/** Account deletion: the user's partner account, its zones and their review notes. */
export async function deleteUserPartnerData(trx: Transaction<Database>, userId: string): Promise<void> {
  const partner = await findPartnerOfUser(trx, userId);
  if (!partner) return;
  const zones = trx.selectFrom('zones').select('id').where('owner_partner_id', '=', partner.id);
  await trx.deleteFrom('partner_zone_reviews').where('zone_id', 'in', zones).execute();
  await trx.deleteFrom('zones').where('owner_partner_id', '=', partner.id).execute();
  await trx.deleteFrom('partners').where('id', '=', partner.id).execute();
}
