/*
 * Serves the list of active zones and answers whether a position lies inside one of them. Both
 * handlers read the clock once and use that instant throughout, so the query, the active test and
 * the stored presence agree. A presence check finds the zone, measures the position, and only then
 * looks for a user whose presence it records or clears.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { checkUser } from '../http/auth_guard.js';
import { sendOk } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import type { DemoZone } from '../settings.js';
import { isInside } from './geo.js';
import { zoneDetailsJson } from './json.js';
import { clearPresence, recordPresence } from './presence.js';
import { ensureZones, findZone, isActiveAt, listActiveZones, type NewZone } from './repository.js';
import type { ZoneRow } from './tables.js';

function zoneJson(zone: ZoneRow, now: Date) {
  return {
    id: zone.id,
    ...zoneDetailsJson(zone),
    isOfficial: Boolean(zone.is_official),
    canUseRadar: isActiveAt(zone, now),
  };
}

/**
 * The fixed fields follow the spread, so they win over anything of the same name in the settings.
 */
function demoZone(zone: DemoZone): NewZone {
  return { ...zone, type: 'OFFICIAL', status: 'ACTIVE', isOfficial: true, startsAt: null, endsAt: null };
}

/**
 * Fastify validates against this before the handler runs, so the handler gets both coordinates as
 * numbers within range. The limits are inclusive: latitude 90 passes, 90.5 is refused.
 */
const presenceSchema = {
  params: {
    type: 'object',
    required: ['zoneId'],
    properties: { zoneId: { type: 'string', minLength: 1, maxLength: 64 } },
  },
  body: {
    type: 'object',
    required: ['latitude', 'longitude'],
    additionalProperties: false,
    properties: {
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      longitude: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
} as const;

/**
 * Public: the client may ask without a session. They show only zones that are active now; any other zone is
 * unknown here, so an id leaks nothing that the list does not.
 */
export const zoneRoutes: FastifyPluginAsync = async (app) => {
  const db = app.database.db;

  /** The check needs no session; with one, its verdict is remembered for that user's zone scans. */
  const signedInUser = async (request: FastifyRequest, reply: FastifyReply): Promise<string | null> => {
    if (!request.headers.authorization) return null;
    try {
      await checkUser(app.requireUser, request, reply);
      return request.userId;
    } catch {
      // A failed check counts as no session, so the caller still gets an answer about the
      // position.
      return null;
    }
  };

  if (app.settings.dev) {
    // The hook runs before the app reports ready, so requests find the demo zones in place.
    app.addHook('onReady', async () => {
      await ensureZones(db, app.settings.demoZones.map(demoZone), app.settings.clock());
    });
  }

  app.get('/zones/active', async (_request, reply) => {
    const now = app.settings.clock();
    const zones = await listActiveZones(db, now);
    return sendOk(
      reply,
      zones.map((zone) => zoneJson(zone, now)),
    );
  });

  app.post<{ Params: { zoneId: string }; Body: { latitude: number; longitude: number } }>(
    '/zones/:zoneId/check-presence',
    { schema: presenceSchema },
    async (request, reply) => {
      const now = app.settings.clock();
      const zone = await findZone(db, request.params.zoneId);
      if (!zone || !isActiveAt(zone, now)) throw notFound();
      const insideZone = isInside(zone, zone.radius_meters, request.body);
      const userId = await signedInUser(request, reply);
      // Being outside removes the user's presence for this zone, so an earlier positive check does
      // not outlast a later negative one. Without a user nothing is written.
      if (userId && insideZone) await recordPresence(db, userId, zone.id, now);
      else if (userId) await clearPresence(db, userId, zone.id);
      return sendOk(reply, {
        insideZone,
        canUseRadar: insideZone,
        zoneId: zone.id,
        zoneName: zone.name,
      });
    },
  );
};
