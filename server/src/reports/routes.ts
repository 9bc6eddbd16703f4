/*
 * Lets a user report the other side of a glint, and has those reports pseudonymised when their
 * author deletes the account. A request passes the session check and the body schema, then the
 * glint lookup, and only then are the snapshot and the address reference gathered into one row.
 * Whether it is a duplicate is decided last, by the insert itself, so two simultaneous reports end
 * as one 201 and one 409.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { visibleView } from '../glints/service.js';
import { sendOk } from '../http/envelope.js';
import { HttpError, notFound } from '../http/errors.js';
import { deleteUserData } from '../users/deletion.js';
import { reportedRef } from './refs.js';
import { forgetReporter, insertReport, snapshotOf } from './repository.js';

// Happens on import: loading this module is what adds `forgetReporter` to the deletion steps.
deleteUserData.push(forgetReporter);

/**
 * The single source for both the `ReportReason` type and the schema's enum.
 */
export const reportReasons = ['SPAM', 'HARASSMENT', 'INAPPROPRIATE_CONTENT', 'UNDERAGE', 'OTHER'] as const;
export type ReportReason = (typeof reportReasons)[number];

const texts = {
  alreadyReported: {
    es: 'Ya has denunciado a este usuario anteriormente.',
    en: 'You have already reported this user.',
  },
};

const bodySchema = {
  type: 'object',
  required: ['glintId', 'reason'],
  properties: {
    glintId: { type: 'string', minLength: 1, maxLength: 64 },
    reason: { type: 'string', enum: reportReasons },
  },
} as const;

interface ReportBody {
  glintId: string;
  reason: ReportReason;
}

/** Reports of a glint's peer. A glint that is not the caller's (or that the caller removed) is a 404. */
export const reportRoutes: FastifyPluginAsync = async (app) => {
  const db = app.database.db;

  app.post<{ Body: ReportBody }>(
    '/reports/by-glint',
    { onRequest: app.requireUser, schema: { body: bodySchema } },
    async (request, reply) => {
      // Read once, so the status in the snapshot and `created_at` refer to the same moment.
      const now = app.settings.clock();
      const view = await visibleView(db, request.userId, request.body.glintId);
      if (!view) throw notFound();
      const snapshot = await snapshotOf(db, view, now);
      // If no such user is found, the report is still stored, with a null reference.
      const reported = await db
        .selectFrom('users')
        .select('email_key')
        .where('id', '=', view.other.user_id)
        .executeTakeFirst();
      const report = {
        id: randomUUID(),
        reporter_id: request.userId,
        reported_id: view.other.user_id,
        reported_ref: reported ? reportedRef(app.settings.jwtSecret, reported.email_key) : null,
        glint_id: view.glint.id,
        reason: request.body.reason,
        glint_snapshot: snapshot.glint,
        messages_snapshot: snapshot.messages,
        created_at: now.toISOString(),
      };
      if (!(await insertReport(db, report))) throw new HttpError(409, texts.alreadyReported);
      return sendOk(
        reply,
        { id: report.id, glintId: report.glint_id, reason: report.reason, createdAt: report.created_at },
        201,
      );
    },
  );
};
