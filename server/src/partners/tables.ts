/**
 * A partner account is its application: one row per user, whose id the client uses both as the request's
 * "id" and as the partner's. A refused application is replaced by the next one.
 */
export interface PartnerRow {
  id: string;
  user_id: string;
  name: string;
  /** One of partnerTypes. */
  type: string;
  description: string;
  /** "PENDING", "VERIFIED", "REJECTED" or "SUSPENDED". */
  status: string;
  /** Why the application was refused or the account suspended; null otherwise. */
  rejection_reason: string | null;
  /** When the (latest) application arrived. */
  created_at: string;
  updated_at: string;
  reviewed_at: string | null;
}

/** The reviewer's note on a partner zone sent back to "DRAFT"; the zone itself lives in `zones`. */
export interface PartnerZoneReviewRow {
  zone_id: string;
  reason: string;
  reviewed_at: string;
}

export interface PartnerTables {
  partners: PartnerRow;
  partner_zone_reviews: PartnerZoneReviewRow;
}
