/*
 * Serves the administrators' HTTP routes for listing and deciding partner applications and partner
 * zones. A request first passes the sign-in check and the plan check, then schema validation, and
 * then reaches a handler that calls a listing or review function. Review functions return a
 * decision instead of throwing; requestOutcome and zoneOutcome turn a refusal into a 404 or 409
 * and hand on the record otherwise. The handlers wrap the resulting JSON with sendOk.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sendOk } from '../http/envelope.js';
import { forbidden, HttpError, notFound } from '../http/errors.js';
import type { Texts } from '../http/lang.js';
import { partnerJson, partnerZoneJson } from '../partners/json.js';
import {
  listPartners,
  listPartnerZones,
  type PartnerListing,
  partnerStatuses,
  partnerZoneStatuses,
  zoneReasons,
} from '../partners/repository.js';
import {
  approvePartner,
  approveZone,
  type Decision,
  rejectPartner,
  rejectZone,
  suspendPartner,
  type ZoneDecision,
} from '../partners/review.js';
import type { PartnerRow } from '../partners/tables.js';
import { partnerTexts } from '../partners/texts.js';
import { findUserById } from '../users/repository.js';
import type { ZoneRow } from '../zones/tables.js';

/**
 * The entries that take a status are functions because the text names the state that stood in the
 * way; the language is not chosen here, both are handed on.
 */
const adminTexts = {
  adminOnly: { es: 'Solo un administrador puede hacer esto.', en: 'Only an administrator can do this.' },
  requestState: (status: string): Texts => ({
    es: `La solicitud está en el estado ${status} y no admite esa decisión.`,
    en: `The application is ${status} and does not admit that decision.`,
  }),
  zoneState: (status: string): Texts => ({
    es: `La zona está en el estado ${status} y no admite esa decisión.`,
    en: `The zone is ${status} and does not admit that decision.`,
  }),
  ownerNotVerified: (status: string): Texts => ({
    es: `El partner de la zona no está verificado (${status}).`,
    en: `The zone's partner is not verified (${status}).`,
  }),
};

/**
 * Bounds the length alone; an id of the right length that belongs to nothing gets through and ends
 * as a 404.
 */
const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
// At least one character that is not blank.
const reason = { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' } as const;

const requestParams = { type: 'object', required: ['partnerId'], properties: { partnerId: id } } as const;
const zoneParams = { type: 'object', required: ['zoneId'], properties: { zoneId: id } } as const;
const reasonBody = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: { reason },
} as const;
/**
 * The reason may be left out, but one that is sent has to meet the same rules as in a rejection,
 * so a blank one is refused here too.
 */
const optionalReasonBody = { type: 'object', additionalProperties: false, properties: { reason } } as const;
/**
 * status is not required, so a request without it passes and lists all states; a value outside the
 * list fails validation.
 */
const statusQuery = (statuses: readonly string[]) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: { status: { type: 'string', enum: statuses } },
  }) as const;

/**
 * Adds what a reviewer needs, the applicant's user id and address and the time of review, to the
 * JSON from partnerJson.
 */
function listingJson(row: PartnerListing) {
  return { ...partnerJson(row), userId: row.user_id, email: row.email, reviewedAt: row.reviewed_at };
}

/**
 * The throws leave TypeScript with the one kind that has a record, so the order matters: record
 * can be read after the refusals are ruled out.
 */
function requestOutcome(decision: Decision<PartnerRow>) {
  if (decision.kind === 'notFound') throw notFound(partnerTexts.partnerNotFound);
  if (decision.kind === 'wrongState') throw new HttpError(409, adminTexts.requestState(decision.status));
  return partnerJson(decision.record);
}

/**
 * Returns the row rather than JSON, because the reject route has to add the reason when it builds
 * the answer.
 */
function zoneOutcome(decision: ZoneDecision): ZoneRow {
  if (decision.kind === 'notFound') throw notFound(partnerTexts.zoneNotFound);
  if (decision.kind === 'wrongState') throw new HttpError(409, adminTexts.zoneState(decision.status));
  if (decision.kind === 'partnerNotVerified') {
    throw new HttpError(409, adminTexts.ownerNotVerified(decision.status));
  }
  return decision.record;
}

type Reason = { reason?: string };
/**
 * Gives null for a missing body, a missing reason or a blank one, and "x" for "  x  ".
 */
const trimmedReason = (body: Reason | undefined) => body?.reason?.trim() || null;

/** Review of partner applications and partner zones, for users whose plan is "ADMIN". */
export const adminRoutes: FastifyPluginAsync = async (app) => {
  const db = app.database.db;
  // A function, so that each decision is stamped with the time of its own request and not the time
  // of registration.
  const now = () => app.settings.clock();

  // The plan is read on every request, so taking it away takes effect at once.
  const requireAdmin = async (request: FastifyRequest) => {
    // A user who is not found is refused like one with another plan, since undefined is not
    // "ADMIN".
    const user = await findUserById(db, request.userId);
    if (user?.plan !== 'ADMIN') throw forbidden(adminTexts.adminOnly);
  };
  // The order is fixed: requireUser must run first because requireAdmin reads request.userId. As
  // onRequest hooks, both run before the body is parsed and validated.
  const onRequest = [app.requireUser, requireAdmin];

  app.get<{ Querystring: { status?: string } }>(
    '/admin/partner-requests',
    { onRequest, schema: { querystring: statusQuery(partnerStatuses) } },
    async (request, reply) => {
      const rows = await listPartners(db, request.query.status);
      return sendOk(reply, rows.map(listingJson));
    },
  );

  app.post<{ Params: { partnerId: string } }>(
    '/admin/partner-requests/:partnerId/approve',
    { onRequest, schema: { params: requestParams } },
    async (request, reply) =>
      sendOk(reply, requestOutcome(await approvePartner(db, request.params.partnerId, now()))),
  );

  app.post<{ Params: { partnerId: string }; Body: { reason: string } }>(
    '/admin/partner-requests/:partnerId/reject',
    { onRequest, schema: { params: requestParams, body: reasonBody } },
    async (request, reply) => {
      // The schema has already required a character that is not blank, so the fallback is there
      // for the type, which still allows null.
      const why = trimmedReason(request.body) ?? '';
      return sendOk(reply, requestOutcome(await rejectPartner(db, request.params.partnerId, why, now())));
    },
  );

  app.post<{ Params: { partnerId: string }; Body: Reason | undefined }>(
    '/admin/partner-requests/:partnerId/suspend',
    { onRequest, schema: { params: requestParams, body: optionalReasonBody } },
    async (request, reply) => {
      // null records that no reason was given, which a suspension allows.
      const why = trimmedReason(request.body);
      return sendOk(reply, requestOutcome(await suspendPartner(db, request.params.partnerId, why, now())));
    },
  );

  app.get<{ Querystring: { status?: string } }>(
    '/admin/zones',
    { onRequest, schema: { querystring: statusQuery(partnerZoneStatuses) } },
    async (request, reply) => {
      const zones = await listPartnerZones(db, request.query.status ? { status: request.query.status } : {});
      // The reasons for the listed zones are fetched in one call and looked up by zone id; a zone
      // without one gets null.
      const reasons = await zoneReasons(
        db,
        zones.map((z) => z.id),
      );
      return sendOk(
        reply,
        zones.map((zone) => ({
          ...partnerZoneJson(zone, reasons.get(zone.id) ?? null),
          partnerName: zone.partner_name,
          partnerStatus: zone.partner_status,
        })),
      );
    },
  );

  app.post<{ Params: { zoneId: string } }>(
    '/admin/zones/:zoneId/approve',
    { onRequest, schema: { params: zoneParams } },
    async (request, reply) =>
      sendOk(reply, partnerZoneJson(zoneOutcome(await approveZone(db, request.params.zoneId, now())))),
  );

  app.post<{ Params: { zoneId: string }; Body: { reason: string } }>(
    '/admin/zones/:zoneId/reject',
    { onRequest, schema: { params: zoneParams, body: reasonBody } },
    async (request, reply) => {
      const why = trimmedReason(request.body) ?? '';
      const zone = zoneOutcome(await rejectZone(db, request.params.zoneId, why, now()));
      // The reason is not part of the zone row, so the one just stored is passed to
      // partnerZoneJson for the answer.
      return sendOk(reply, partnerZoneJson(zone, why));
    },
  );
};
