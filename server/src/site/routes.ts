/*
 * Registers the routes for the version, the Android package, the privacy page and uploaded
 * pictures. The privacy page is prepared once and sent from memory, while the package and pictures
 * are looked up on disk at each request. Both of those take the size first, answer not found when
 * there is none, and otherwise stream the file with that size as its length.
 */
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../http/errors.js';
import { type ImageType, imageContentTypes, uploadNamePattern, uploadsDir } from '../users/photo.js';

/**
 * Read while the module loads, so a missing template stops the import, and an edited one shows
 * only after a restart.
 */
const privacyTemplate = readFileSync(new URL('./privacy.html', import.meta.url), 'utf8');

/**
 * Works in a single pass, so the "&" it writes is not escaped again: "<" becomes "&#60;".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Null stands for a folder or a failed stat. An empty file gives 0, so callers must compare with
 * null rather than test for truth.
 */
async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/** The web site files and uploads. */
export const siteRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  const privacyPage = privacyTemplate.replaceAll('{{contact}}', escapeHtml(settings.privacyContact));

  app.get('/version.json', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({ version: settings.publishedVersion }),
  );

  app.get('/glint.apk', async (_request, reply) => {
    const size = await fileSize(settings.apkPath);
    if (size === null) throw notFound();
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', size)
      .header('content-disposition', 'attachment; filename="glint.apk"')
      .header('cache-control', 'no-cache')
      .send(createReadStream(settings.apkPath));
  });

  app.get('/privacy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPage),
  );

  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', pattern: uploadNamePattern } },
        },
      },
    },
    async (request, reply) => {
      const path = join(uploadsDir(settings.dataDir), request.params.name);
      const size = await fileSize(path);
      if (size === null) throw notFound();
      // The cast is not checked at run time: uploadNamePattern must admit only extensions that
      // imageContentTypes knows.
      const type = request.params.name.split('.').pop() as ImageType;
      // Names are random and never reused, so the file behind one never changes.
      return reply
        .type(imageContentTypes[type])
        .header('content-length', size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(path));
    },
  );
};
