/*
 * Prepares partner accounts and zones for tests and sends requests in a user's name. `partnerUser`
 * takes a new user through the repository's own steps, application first and status second, and
 * the returned partner's id then feeds `zoneBody` or `partnerZone`. Times are taken from the test
 * app's clock, not the system's.
 */
import type { LightMyRequestResponse } from 'fastify';
import { bearer } from '../modes/test_support.js';
import type { TestApp } from '../test/harness.js';
import { newUser } from '../test/users.js';
import { createZone } from '../zones/repository.js';
import type { ZoneRow } from '../zones/tables.js';
import { movePartnerStatus, type PartnerStatus, submitApplication } from './repository.js';
import type { PartnerRow } from './tables.js';

/**
 * Name and description are longer than the minimums of 3 and 20 characters that `partnerTexts`
 * states.
 */
export const application = {
  name: 'Café Central',
  type: 'VENUE',
  description: 'Un café con música en directo todos los fines de semana.',
} as const;

export const sol = { latitude: 40.416775, longitude: -3.70379 };

/** The body the zone form sends. */
export const zoneBody = (partnerId: string, extra: Record<string, unknown> = {}) => ({
  partnerId,
  name: 'Terraza Central',
  type: 'PARTNER',
  description: 'La terraza del café, de jueves a domingo.',
  locality: 'Madrid',
  ...sol,
  radiusMeters: 500.0,
  ...extra,
});

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A request as the user, optionally in English. */
export async function as(
  t: TestApp,
  userId: string,
  method: Method,
  url: string,
  payload?: object,
  lang?: 'en',
): Promise<LightMyRequestResponse> {
  // Without `lang` the request carries no accept-language header at all, so the server's default
  // language is what gets tested.
  const headers = { ...(await bearer(t, userId)), ...(lang ? { 'accept-language': lang } : {}) };
  return t.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
}

/** A user with a partner account in the given state. */
export async function partnerUser(
  t: TestApp,
  status: PartnerStatus = 'VERIFIED',
): Promise<{ userId: string; partner: PartnerRow }> {
  const userId = await newUser(t);
  const db = t.database.db;
  const now = t.settings.clock();
  let partner = await submitApplication(db, userId, application, now);
  if (!partner) throw new Error('application refused');
  // An application starts as "PENDING", so only another status needs the second step, which names
  // "PENDING" as the state it moves from.
  if (status !== 'PENDING') {
    // A refused or suspended account carries a reason; a verified one has null.
    const reason = status === 'VERIFIED' ? null : 'Motivo de prueba';
    partner = await movePartnerStatus(db, partner.id, ['PENDING'], status, reason, now);
    if (!partner) throw new Error('status not set');
  }
  return { userId, partner };
}

/** A zone of the partner written directly, in any state. */
export async function partnerZone(
  t: TestApp,
  partnerId: string,
  status = 'ACTIVE',
  name = 'Zona de prueba',
): Promise<ZoneRow> {
  // The status goes straight into the row, so a test gets a zone in any state without passing
  // through the steps that lead there.
  return createZone(
    t.database.db,
    { name, ownerPartnerId: partnerId, type: 'PARTNER', status, ...sol, radiusMeters: 300 },
    t.settings.clock(),
  );
}

export async function activeZoneIds(t: TestApp): Promise<string[]> {
  // Sent without a bearer token, unlike the requests made through `as`.
  const res = await t.app.inject({ method: 'GET', url: '/zones/active' });
  return (res.json().data as { id: string }[]).map((z) => z.id);
}
