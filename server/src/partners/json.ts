import { zoneDetailsJson } from '../zones/json.js';
import type { ZoneRow } from '../zones/tables.js';
import type { PartnerRow } from './tables.js';

/** The PartnerRequest record; the partner account has the same shape, being the same row. */
export function partnerJson(row: PartnerRow) {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    status: row.status,
    description: row.description,
    rejectionReason: row.rejection_reason,
    createdAt: row.created_at,
  };
}

/** A zone as its owner sees it, with the reviewer's reason when it was sent back to draft. */
export function partnerZoneJson(zone: ZoneRow, rejectionReason: string | null = null) {
  return {
    id: zone.id,
    partnerId: zone.owner_partner_id,
    ...zoneDetailsJson(zone),
    rejectionReason,
    createdAt: zone.created_at,
    updatedAt: zone.updated_at,
  };
}
