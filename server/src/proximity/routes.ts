/*
 * Turns phone detections and zone scans into Glint answers over HTTP. A phone first registers its
 * session id, then reports the ids it hears; a report is either decided in the same response or
 * queued, and a queued one is read back later by its event id. A zone scan skips the radio and
 * needs only proof that the user is in the zone. The handlers validate, rate-limit and translate
 * outcomes into texts and status codes, while matching itself is left to the service functions.
 * Loading the module also adds proximity data to the shared user deletion list.
 */
import type { FastifyPluginAsync } from 'fastify';
import { installDemoPeers } from '../dev/demo_peers.js';
import { shareRadioAcrossProcesses } from '../dev/shared_radio.js';
import { installSimRadio, SimRadio } from '../dev/sim_radio.js';
import { glintSchema } from '../glints/routes.js';
import { glintDeps } from '../glints/service.js';
import { envelopeSchema, sendOk, textOrNullSchema, textSchema } from '../http/envelope.js';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.js';
import { requestLang, type Texts } from '../http/lang.js';
import { requireUserRate } from '../limits/user_rate.js';
import { type ModeName, modeKey, parseMode } from '../modes/modes.js';
import { findActivation } from '../modes/repository.js';
import { deleteUserData } from '../users/deletion.js';
import { quotaExceeded } from '../users/quotas.js';
import { isInside, type Point } from '../zones/geo.js';
import { recordPresence, wasPresentSince } from '../zones/presence.js';
import { findZone, isActiveAt } from '../zones/repository.js';
import type { ZoneRow } from '../zones/tables.js';
import { installFilingWorker } from './filing.js';
import { installQueueWorker } from './queue.js';
import { deleteUserProximityData, findEvent } from './repository.js';
import { type Failure, heardAtOf, radarGlint, registerSession, reportEvent, zoneScan } from './service.js';

/** Reports heard longer ago than this are checked against the reporter's activation. */
const lateReportMs = 60_000;

// Runs as a side effect of the import, once per process because a module is evaluated once. A
// process that never loads this module has no proximity step in its user deletion list.
deleteUserData.push(deleteUserProximityData);

const texts = {
  unknownMode: { es: 'Ese modo no existe.', en: 'There is no such mode.' },
  modeInactive: {
    es: 'Tu modo no está activo. Actívalo de nuevo para usar el radar.',
    en: 'Your mode is not active. Activate it again to use the radar.',
  },
  blocked: {
    es: 'No es posible conectar con esta persona.',
    en: 'It is not possible to connect with this person.',
  },
  quota: { es: 'Has alcanzado tus Glints de hoy.', en: "You've reached today's Glints." },
  taken: { es: 'Ese identificador ya está en uso.', en: 'That identifier is already in use.' },
  notInZone: {
    es: 'No estás dentro de esta zona. Abre el radar cuando estés allí.',
    en: 'You are not inside this zone. Open the radar once you are there.',
  },
  tooOld: {
    es: 'Esa detección es anterior a la activación de tu modo.',
    en: 'That detection is older than the activation of your mode.',
  },
} satisfies Record<string, Texts>;

/**
 * A function rather than a fixed text because the wait is known only when the limit is hit;
 * requireUserRate receives it as a callback.
 */
const tooManyEvents = (seconds: number): Texts => ({
  es: `Demasiadas detecciones seguidas. Espera ${seconds} s.`,
  en: `Too many detections in a row. Wait ${seconds} s.`,
});

/**
 * The Record type makes the compiler demand a text for each Failure, so a new failure in the
 * service cannot be added without one. Both the immediate 409 and the later result of a queued
 * event read from here.
 */
const failureTexts: Record<Failure, Texts> = {
  modeInactive: texts.modeInactive,
  blocked: texts.blocked,
  quota: texts.quota,
};

/**
 * Bounds only the length. Whether the mode exists is decided by modeOf, so an unknown mode gets
 * the translated text instead of a schema error.
 */
const modeText = { type: 'string', minLength: 1, maxLength: 32 } as const;
const zoneIdText = { type: 'string', minLength: 1, maxLength: 64 } as const;

const registerSchema = {
  type: 'object',
  required: ['bleId'],
  properties: { bleId: { type: 'string', pattern: '^[0-9a-fA-F]{8}$' } },
} as const;

/**
 * Only the mode and the heard id are required. detectedAt is checked for length alone here;
 * heardAtOf interprets it later.
 */
const eventSchema = {
  type: 'object',
  required: ['mode', 'signal'],
  properties: {
    mode: modeText,
    signal: {
      type: 'object',
      required: ['temporaryDeviceId'],
      properties: {
        source: { type: 'string', maxLength: 32 },
        temporaryDeviceId: { type: 'string', minLength: 1, maxLength: 64 },
        detectedAt: { type: 'string', maxLength: 40 },
        rssi: { type: 'integer', minimum: -150, maximum: 50 },
        // Minutes east of UTC; from -12:00 to +14:00.
        utcOffsetMinutes: { type: 'integer', minimum: -720, maximum: 840 },
      },
    },
    zoneId: zoneIdText,
  },
} as const;

/**
 * The dependencies rule accepts both coordinates or neither. Without it, a lone latitude would be
 * ignored by the handler and the scan would silently fall back to the stored presence.
 */
const zoneScanSchema = {
  type: 'object',
  required: ['zoneId', 'mode'],
  properties: {
    zoneId: zoneIdText,
    mode: modeText,
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
  dependencies: { latitude: ['longitude'], longitude: ['latitude'] },
} as const;

const text = textSchema;
const textOrNull = textOrNullSchema;

/**
 * Both answers to a report, in their key order: queued (queued, eventId, jobId, deduplicated) and decided
 * (queued, event, glint, deduplicated). Serialised from this instead of walked.
 */
const eventAnswer = {
  200: envelopeSchema({
    type: 'object',
    properties: {
      queued: { type: 'boolean' },
      eventId: text,
      jobId: text,
      event: { type: 'object', properties: { id: text, mode: text, zoneId: textOrNull } },
      glint: { ...glintSchema, type: ['object', 'null'] },
      deduplicated: { type: 'boolean' },
    },
  } as const),
} as const;

interface ZoneScanBody {
  zoneId: string;
  mode: string;
  latitude?: number;
  longitude?: number;
}

/**
 * Mirrors eventSchema by hand. Nothing ties the two together at compile time, so a field changed
 * in one must be changed in the other.
 */
interface EventBody {
  mode: string;
  signal: {
    source?: string;
    temporaryDeviceId: string;
    detectedAt?: string;
    rssi?: number;
    utcOffsetMinutes?: number;
  };
  zoneId?: string;
}

function modeOf(raw: string): ModeName {
  const mode = parseMode(raw);
  if (!mode) throw badRequest(texts.unknownMode);
  return mode;
}

/** Session ids, proximity events, their queue and zone scans; in development also the simulated radio. */
export const proximityRoutes: FastifyPluginAsync = async (app) => {
  installQueueWorker(app);
  installFilingWorker(app);
  const deps = glintDeps(app);
  // Runs before the body is parsed. The handlers use request.userId with no check of their own, so
  // a new route here needs this hook too.
  const onRequest = app.requireUser;

  /**
   * A scan needs its user in the zone: the position it carries, or else a presence check of this user that
   * found them inside within `ZONE_PRESENCE_TTL_SECONDS`.
   */
  const isPresent = async (
    db: typeof deps.db,
    userId: string,
    zone: ZoneRow,
    position: Point | null,
    now: Date,
  ): Promise<boolean> => {
    // A position that is sent decides alone: if it lies outside the zone, an earlier presence does
    // not help. An inside position is recorded, which lets a later scan without coordinates pass
    // while it is fresh.
    if (position) {
      const inside = isInside(zone, zone.radius_meters, position);
      if (inside) await recordPresence(db, userId, zone.id, now);
      return inside;
    }
    // The setting is in seconds and Date counts milliseconds. With a setting of 300, a scan at
    // 12:05:00 accepts presence since 12:00:00.
    const since = new Date(now.getTime() - app.settings.zonePresenceTtlSeconds * 1000);
    return wasPresentSince(db, userId, zone.id, since);
  };

  // An unknown zone and one that is not active now give the same 404, so the caller cannot tell
  // them apart.
  const activeZone = async (zoneId: string, now: Date) => {
    const zone = await findZone(deps.db, zoneId);
    if (!zone || !isActiveAt(zone, now)) throw notFound();
    return zone;
  };

  app.post<{ Body: { bleId: string } }>(
    '/proximity/register-ble',
    { onRequest, schema: { body: registerSchema } },
    async (request, reply) => {
      // Hex digits are accepted in either case but kept in one form: A1B2C3D4 becomes a1b2c3d4.
      // The events route lowercases the heard id too, so both sides agree.
      const bleId = request.body.bleId.toLowerCase();
      const outcome = await registerSession(deps, request.userId, bleId, app.settings.clock());
      if (outcome === 'modeInactive') throw new HttpError(409, texts.modeInactive);
      if (outcome === 'taken') throw new HttpError(409, texts.taken);
      return sendOk(reply, { bleId, registered: true });
    },
  );

  app.post<{ Body: EventBody }>(
    '/proximity/events',
    { onRequest, schema: { body: eventSchema, response: eventAnswer } },
    async (request, reply) => {
      const now = app.settings.clock();
      // The body is in: the kept reads of this turn (the facts and the radar's glint) share one check for
      // other processes' commits.
      app.database.requestBegins();
      const { body } = request;
      const mode = modeOf(body.mode);
      // Comes after the mode check and before the zone and age checks, so a report refused for its
      // mode never reaches the limiter, while one refused for its zone or age already has.
      await requireUserRate(
        deps.db,
        request.userId,
        'proximityEvent',
        { limit: app.settings.proximityEventLimit, windowSeconds: app.settings.proximityEventWindowSeconds },
        now,
        tooManyEvents,
      );
      // Called only for its 404; the zone row is not needed, and a report without a zone skips the
      // lookup.
      if (body.zoneId !== undefined) await activeZone(body.zoneId, now);
      const heardAt = heardAtOf(body.signal.detectedAt, body.signal.utcOffsetMinutes);
      // A phone that was offline reports late; only what it heard during this activation still counts.
      if (heardAt && now.getTime() - heardAt.getTime() > lateReportMs) {
        const activation = await findActivation(deps.db, request.userId);
        // Compares text, which works as time order because toISOString gives fixed-width UTC;
        // started_at must keep that format. With a start of 10:00:00.000Z, a detection at
        // 09:59:58.000Z is refused and one at exactly 10:00:00.000Z passes. With no activation,
        // the report goes on to reportEvent.
        if (activation && heardAt.toISOString() < activation.started_at) throw badRequest(texts.tooOld);
      }
      const report = await reportEvent(
        deps,
        request.userId,
        {
          mode,
          deviceId: body.signal.temporaryDeviceId.trim().toLowerCase(),
          source: body.signal.source ?? null,
          rssi: body.signal.rssi ?? null,
          detectedAt: body.signal.detectedAt ?? null,
          heardAt,
          zoneId: body.zoneId ?? null,
        },
        now,
        requestLang(request),
        app.database.requestBegins,
      );
      if (report.kind === 'failed') {
        // A failure that carries quota details is answered through quotaExceeded; the others
        // become a 409 with their own text.
        if (report.quota) throw quotaExceeded(report.quota);
        throw new HttpError(409, failureTexts[report.failure]);
      }
      if (report.kind === 'queued') {
        const eventId = report.event.id;
        // The job id is the event id, so the client can use either one to ask for the result.
        return sendOk(reply, { queued: true, eventId, jobId: eventId, deduplicated: report.deduplicated });
      }
      const { event } = report;
      // The response schema decides what is sent: a field added here but not to eventAnswer is
      // dropped during serialisation.
      return sendOk(reply, {
        queued: false,
        event: { id: event.id, mode: modeKey(mode), zoneId: event.zone_id },
        glint: report.glint,
        deduplicated: false,
      });
    },
  );

  app.get<{ Params: { eventId: string } }>(
    '/proximity/events/:eventId/result',
    {
      onRequest,
      schema: {
        params: {
          type: 'object',
          required: ['eventId'],
          properties: { eventId: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const event = await findEvent(deps.db, request.params.eventId);
      // Another user's event does not exist for this one.
      if (!event || event.reporter_id !== request.userId) throw notFound();
      const lang = requestLang(request);
      // The cast is unchecked. A stored value that is not a key of failureTexts would make the
      // lookup below throw, so renaming a Failure affects rows already saved.
      const failure = event.failure as Failure | null;
      return sendOk(reply, {
        eventId: event.id,
        status: event.status,
        glint: await radarGlint(deps, request.userId, event.glint_id, lang, app.settings.clock()),
        message: event.status === 'failed' && failure ? failureTexts[failure][lang] : null,
      });
    },
  );

  app.post<{ Body: ZoneScanBody }>(
    '/proximity/zone-scan',
    { onRequest, schema: { body: zoneScanSchema } },
    async (request, reply) => {
      const now = app.settings.clock();
      const { body } = request;
      const mode = modeOf(body.mode);
      const zone = await activeZone(body.zoneId, now);
      // Compared with undefined rather than tested for truth, because 0 is a valid coordinate on
      // the equator or the prime meridian.
      const position =
        body.latitude !== undefined && body.longitude !== undefined
          ? { latitude: body.latitude, longitude: body.longitude }
          : null;
      // Must stay ahead of zoneScan, so that a user outside the zone is refused before any
      // matching or quota outcome.
      if (!(await isPresent(deps.db, request.userId, zone, position, now))) {
        throw forbidden(texts.notInZone);
      }
      const outcome = await zoneScan(deps, request.userId, zone.id, mode, now);
      if (outcome.kind === 'modeInactive') throw new HttpError(409, texts.modeInactive);
      if (outcome.kind === 'quota') throw quotaExceeded(outcome.outcome);
      const glint =
        outcome.kind === 'matched'
          ? await radarGlint(deps, request.userId, outcome.glintId, requestLang(request), now)
          : null;
      // The answer follows the glint, not the outcome: a match for which radarGlint returns null
      // is also reported as no_match.
      return sendOk(reply, glint ? { status: 'matched', glint } : { status: 'no_match' });
    },
  );

  if (app.settings.dev) {
    const radio = new SimRadio({ intervalMs: app.settings.simRadioIntervalMs });
    const stopRadio = installSimRadio(app.io, radio);
    app.addHook('onClose', async () => stopRadio());
    // Several processes (Redis): one air for the sockets of all of them.
    if (app.settings.redisUrl) {
      // The sharing is undone in preClose, which Fastify runs before onClose, so the radio is
      // still running when it is detached from the other processes.
      const unshareRadio = shareRadioAcrossProcesses(app.io, radio);
      app.addHook('preClose', async () => unshareRadio());
    }
    if (app.settings.demoPeers) installDemoPeers(app, radio);
  }
};
