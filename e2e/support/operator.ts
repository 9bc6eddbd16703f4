/** What operators, and the server's own tables, do behind the app's back: for flows the app cannot start. */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { createVerifiedUser, post, type Session } from './api.js';
import type { RunningServer } from './server.js';

const run = promisify(execFile);
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

async function ok<T>(res: Response, what: string): Promise<T> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${what} failed (${res.status}): ${text.slice(0, 200)}`);
  return (JSON.parse(text) as { data: T }).data;
}

/** The operators' command-line tool, over the running server's data folder. */
export async function adminCli(server: RunningServer, args: readonly string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, GLINT_DEV: '1', GLINT_DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  return stdout;
}

/** A user whose plan the operators' tool has set to ADMIN, so the /admin routes take its requests. */
export async function createAdmin(server: RunningServer): Promise<Session> {
  const admin = await createVerifiedUser(server.url, { displayName: 'Operadora' });
  await adminCli(server, ['set-plan', admin.email, 'ADMIN']);
  return admin;
}

export interface PartnerApplication {
  id: string;
  status: string;
  name: string;
}

/** An application sent through the API, as the request screen sends it. */
export async function applyThroughApi(
  server: RunningServer,
  session: Session,
  name: string,
): Promise<PartnerApplication> {
  const res = await post(
    server.url,
    '/partners/request',
    { name, type: 'VENUE', description: 'Un local con conciertos pequeños cada semana' },
    session.token,
  );
  return ok<PartnerApplication>(res, 'partner application');
}

/** An admin's decision on an application, through the /admin routes. */
export async function reviewApplication(
  server: RunningServer,
  admin: Session,
  partnerId: string,
  decision: { approve: true } | { reject: string },
): Promise<PartnerApplication> {
  const res =
    'approve' in decision
      ? await post(server.url, `/admin/partner-requests/${partnerId}/approve`, {}, admin.token)
      : await post(
          server.url,
          `/admin/partner-requests/${partnerId}/reject`,
          { reason: decision.reject },
          admin.token,
        );
  return ok<PartnerApplication>(res, 'review');
}

/** A zone sent for review through the API, as the zone form sends it. */
export async function createZoneThroughApi(
  server: RunningServer,
  session: Session,
  partnerId: string,
  name: string,
): Promise<void> {
  const res = await post(
    server.url,
    '/zones',
    {
      partnerId,
      name,
      type: 'PARTNER',
      description: 'Terraza con música los viernes',
      locality: 'Sevilla',
      latitude: 37.3886303,
      longitude: -5.9953403,
      radiusMeters: 500,
    },
    session.token,
  );
  await ok(res, `creating the zone ${name}`);
}

/**
 * Counts `used` of today's allowance of `kind` as spent, straight into the server's usage table (the same
 * row its quota check increments), so a counter can be shown near its limit without as many real glints.
 */
export function spendQuota(
  server: RunningServer,
  email: string,
  kind: 'glintDetection' | 'glintUnlock',
  used: number,
): void {
  const db = new Database(join(server.dataDir, 'glint.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined;
    if (!user) throw new Error(`no user ${email} in the server's database`);
    // The server's day is the UTC date.
    const day = new Date().toISOString().slice(0, 10);
    db.prepare(
      `INSERT INTO daily_usage (user_id, day, kind, used) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, day, kind) DO UPDATE SET used = excluded.used`,
    ).run(user.id, day, kind, used);
  } finally {
    db.close();
  }
}
