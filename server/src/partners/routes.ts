/*
 * Serves the HTTP routes through which a user applies to become a partner, reads the result and
 * manages the zones of that partner. A request passes the session check, then the schema, then for
 * bodies the minimum lengths of the trimmed text, and after that ownership and the partner's
 * state, before the repository writes anything. Refusals are thrown as HTTP errors with texts from
 * partnerTexts, and successes go out through sendOk. Loading the module also adds the partner data
 * to what is removed when a user is deleted.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sendOk } from '../http/envelope.js';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.js';
import { deleteUserData } from '../users/deletion.js';
import { deleteZone, findZone, listZonesByOwner } from '../zones/repository.js';
import type { ZoneRow } from '../zones/tables.js';
import { partnerJson, partnerZoneJson } from './json.js';
import {
  clearZoneReason,
  createPartnerZone,
  deleteUserPartnerData,
  findPartner,
  findPartnerOfUser,
  moveZoneStatus,
  type PartnerType,
  partnerTypes,
  submitApplication,
  zoneReasons,
} from './repository.js';
import { zoneStats } from './stats.js';
import type { PartnerRow } from './tables.js';
import { partnerTexts } from './texts.js';

// Runs once, when the module is first imported. Without that import, deleting a user would skip
// this step for partner data.
deleteUserData.push(deleteUserPartnerData);

type Db = Kysely<Database>;

/** Lengths count code points once trimmed, as the forms count them. */
const trimmedLength = (text: string) => [...text.trim()].length;

/**
 * Bounds the size of an id only; whether it exists is settled by the lookup in each handler.
 */
const id = { type: 'string', minLength: 1, maxLength: 64 } as const;

/**
 * Lengths here are measured on the raw text, spaces included, so the minimums are only a first
 * filter and the handler checks them again after trimming.
 */
const requestBody = {
  type: 'object',
  required: ['name', 'type', 'description'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 3, maxLength: 120 },
    type: { type: 'string', enum: partnerTypes },
    description: { type: 'string', minLength: 20, maxLength: 2000 },
  },
} as const;

/**
 * Has to be kept in step with requestBody by hand: the schema does the checking at run time, and
 * nothing ties this type to it.
 */
interface RequestBody {
  name: string;
  type: PartnerType;
  description: string;
}

/** What the zone form can send: its six radius steps lie between 100 m and 5 km. */
const zoneBody = {
  type: 'object',
  required: ['partnerId', 'name', 'type', 'description', 'locality', 'latitude', 'longitude', 'radiusMeters'],
  additionalProperties: false,
  properties: {
    partnerId: id,
    name: { type: 'string', minLength: 3, maxLength: 120 },
    // Only partners' zones are created here; official ones come from the operators.
    type: { type: 'string', enum: ['PARTNER'] },
    description: { type: 'string', minLength: 10, maxLength: 2000 },
    locality: { type: 'string', minLength: 2, maxLength: 120 },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    radiusMeters: { type: 'number', minimum: 100, maximum: 5000 },
  },
} as const;

/**
 * The typed side of zoneBody, to be changed together with it. The handler does not pass type on,
 * since the schema admits a single value.
 */
interface ZoneBody {
  partnerId: string;
  name: string;
  type: 'PARTNER';
  description: string;
  locality: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

const partnerParams = {
  type: 'object',
  required: ['partnerId'],
  properties: { partnerId: id },
} as const;
const zoneParams = { type: 'object', required: ['zoneId'], properties: { zoneId: id } } as const;
const partnerZoneParams = {
  type: 'object',
  required: ['partnerId', 'zoneId'],
  properties: { partnerId: id, zoneId: id },
} as const;

/** The caller's own partner: 404 when there is no such partner, 403 when it is someone else's. */
async function ownPartner(db: Db, partnerId: string, userId: string): Promise<PartnerRow> {
  const partner = await findPartner(db, partnerId);
  if (!partner) throw notFound(partnerTexts.partnerNotFound);
  if (partner.user_id !== userId) throw forbidden(partnerTexts.notYourPartner);
  return partner;
}

/** A zone of that partner: 404 when there is no such zone, 403 when it belongs to anyone else. */
async function zoneOf(db: Db, partner: PartnerRow, zoneId: string): Promise<ZoneRow> {
  const zone = await findZone(db, zoneId);
  if (!zone) throw notFound(partnerTexts.zoneNotFound);
  // A zone without an owning partner has null here, which equals no partner id, so official zones
  // are refused too.
  if (zone.owner_partner_id !== partner.id) throw forbidden(partnerTexts.notYourZone);
  return zone;
}

/**
 * zoneReasons takes a list of ids and answers with a map, so a single zone is looked up as a list
 * of one. A zone without a stored reason gets null.
 */
async function zoneJson(db: Db, zone: ZoneRow) {
  return partnerZoneJson(zone, (await zoneReasons(db, [zone.id])).get(zone.id) ?? null);
}

/** Partner applications, the partner account, and its zones with their statistics. */
export const partnerRoutes: FastifyPluginAsync = async (app) => {
  const db = app.database.db;
  // As an onRequest hook this runs before the body is parsed and validated, so a caller without a
  // session gets 401 even with a bad body. The handlers rely on it for request.userId.
  const onRequest = app.requireUser;

  // Answers for a request in any state, a rejected one included, so that the applicant can read
  // the reason.
  app.get('/partners/my-request', { onRequest }, async (request, reply) => {
    const partner = await findPartnerOfUser(db, request.userId);
    if (!partner) throw notFound(partnerTexts.noRequest);
    return sendOk(reply, partnerJson(partner));
  });

  app.post<{ Body: RequestBody }>(
    '/partners/request',
    { onRequest, schema: { body: requestBody } },
    async (request, reply) => {
      const { name, type, description } = request.body;
      // Example: '  ab  ' has 6 characters and passes the schema, but only 2 remain once trimmed,
      // so it is refused here.
      if (trimmedLength(name) < 3) throw badRequest(partnerTexts.nameTooShort);
      if (trimmedLength(description) < 20) throw badRequest(partnerTexts.descriptionTooShort);
      const partner = await submitApplication(
        db,
        request.userId,
        { name: name.trim(), type, description: description.trim() },
        app.settings.clock(),
      );
      // No partner comes back when the user already has a pending, verified or suspended one. The
      // decision is left to the repository call, so two requests at once cannot both pass on an
      // earlier read.
      if (!partner) throw new HttpError(409, partnerTexts.requestOpen);
      return sendOk(reply, partnerJson(partner), 201);
    },
  );

  // An account exists once an application has been verified; it stays listed, with its state, if suspended.
  app.get('/partners/me', { onRequest }, async (request, reply) => {
    const partner = await findPartnerOfUser(db, request.userId);
    // A pending or rejected request gives an empty list, not a 404, and the list never holds more
    // than one partner.
    const accounts = partner && ['VERIFIED', 'SUSPENDED'].includes(partner.status) ? [partner] : [];
    return sendOk(reply, accounts.map(partnerJson));
  });

  app.get<{ Params: { partnerId: string } }>(
    '/partners/:partnerId/zones',
    { onRequest, schema: { params: partnerParams } },
    async (request, reply) => {
      const partner = await ownPartner(db, request.params.partnerId, request.userId);
      const zones = await listZonesByOwner(db, partner.id);
      // Fetches the reasons for the whole list in one call and joins them by zone id below.
      const reasons = await zoneReasons(
        db,
        zones.map((z) => z.id),
      );
      return sendOk(
        reply,
        zones.map((zone) => partnerZoneJson(zone, reasons.get(zone.id) ?? null)),
      );
    },
  );

  app.get<{ Params: { zoneId: string } }>(
    '/partners/zones/:zoneId/stats',
    { onRequest, schema: { params: zoneParams } },
    async (request, reply) => {
      const zone = await findZone(db, request.params.zoneId);
      if (!zone) throw notFound(partnerTexts.zoneNotFound);
      // The path names no partner, so the owner is found through the zone.
      const owner = zone.owner_partner_id ? await findPartner(db, zone.owner_partner_id) : null;
      // With no owner the optional chaining gives undefined, which matches no user id, so an
      // official zone ends in 403. The partner's state is not looked at, so a suspended partner
      // can still read its figures.
      if (owner?.user_id !== request.userId) throw forbidden(partnerTexts.notYourZone);
      return sendOk(reply, await zoneStats(db, zone.id));
    },
  );

  app.post<{ Body: ZoneBody }>(
    '/zones',
    { onRequest, schema: { body: zoneBody } },
    async (request, reply) => {
      const { partnerId, name, description, locality, latitude, longitude, radiusMeters } = request.body;
      // Minimums of the schema, applied again to the trimmed text. The three fields share one
      // message, so the answer does not say which was too short.
      if (trimmedLength(name) < 3 || trimmedLength(locality) < 2 || trimmedLength(description) < 10) {
        throw badRequest(partnerTexts.zoneFieldsTooShort);
      }
      // Ownership comes before the state check, so a stranger is told that the partner is not
      // theirs and learns nothing of its status.
      const partner = await ownPartner(db, partnerId, request.userId);
      if (partner.status !== 'VERIFIED') throw forbidden(partnerTexts.notVerified);
      const result = await createPartnerZone(
        db,
        partner.id,
        {
          name: name.trim(),
          description: description.trim(),
          locality: locality.trim(),
          latitude,
          longitude,
          radiusMeters,
        },
        app.settings.clock(),
      );
      // Suspended between the check above and the insert.
      if (result.kind === 'notVerified') throw forbidden(partnerTexts.notVerified);
      // The count is taken in createPartnerZone and not here, which is what lets the limit hold
      // when several creations arrive together.
      if (result.kind === 'limit') throw new HttpError(409, partnerTexts.zoneLimit);
      return sendOk(reply, partnerZoneJson(result.zone), 201);
    },
  );

  app.patch<{ Params: { partnerId: string; zoneId: string } }>(
    '/partners/:partnerId/zones/:zoneId/toggle',
    { onRequest, schema: { params: partnerZoneParams } },
    async (request, reply) => {
      const partner = await ownPartner(db, request.params.partnerId, request.userId);
      const zone = await zoneOf(db, partner, request.params.zoneId);
      // A suspended partner must not bring its paused zones back.
      if (partner.status !== 'VERIFIED') throw forbidden(partnerTexts.notVerified);
      // ACTIVE becomes PAUSED and PAUSED becomes ACTIVE; any other state, such as PENDING_REVIEW,
      // gives null and skips the write, so a toggle cannot stand in for a review.
      const next = zone.status === 'ACTIVE' ? 'PAUSED' : zone.status === 'PAUSED' ? 'ACTIVE' : null;
      // Moved only from the state just read: of two toggles at once, the second finds the state changed.
      const moved = next
        ? await moveZoneStatus(db, zone.id, [zone.status], next, app.settings.clock())
        : null;
      // Reached both when the state allows no toggle and when another request changed it first;
      // the caller gets the same 409 for either.
      if (!moved) throw new HttpError(409, partnerTexts.cannotToggle);
      return sendOk(reply, await zoneJson(db, moved));
    },
  );

  app.delete<{ Params: { partnerId: string; zoneId: string } }>(
    '/partners/:partnerId/zones/:zoneId',
    { onRequest, schema: { params: partnerZoneParams } },
    async (request, reply) => {
      const partner = await ownPartner(db, request.params.partnerId, request.userId);
      // Unlike the toggle, deletion does not ask for a verified partner, so a suspended one can
      // still remove its zones.
      const zone = await zoneOf(db, partner, request.params.zoneId);
      // Reason and zone go in one transaction: if either delete fails, both are kept. Both calls
      // must use trx, as a call on db would run outside it.
      await db.transaction().execute(async (trx) => {
        await clearZoneReason(trx, zone.id);
        await deleteZone(trx, zone.id);
      });
      return sendOk(reply, { id: zone.id });
    },
  );
};
