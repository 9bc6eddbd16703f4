/*
 * Reviews partner applications and zones, sets a user's plan and lists the reports about an
 * address, all from the command line. The arguments go through parseCommand, which yields a typed
 * Command or an error text, and runCommand carries the Command out and returns the exit status.
 * main joins the two: it loads the settings, opens the database, supplies the clock and the
 * output, and closes the database at the end. The status is 0 for success, 1 for a command that
 * was refused and 2 for arguments that could not be read.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { openDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';
import {
  listPartners,
  listPartnerZones,
  type PartnerStatus,
  partnerStatuses,
  partnerZoneStatuses,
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
import { reportedRef } from '../reports/refs.js';
import { loadSettings, type Plan, plans } from '../settings.js';
import { findUserByEmail, updateUser } from '../users/repository.js';

/**
 * The status and plan lists come from the same arrays parseCommand checks against, so the help
 * text stays in step with what is accepted.
 */
export const usage = `Usage: npm run admin -- <command> [arguments]

Partner applications:
  list-requests [--status <status>]        list them, oldest first (status: ${partnerStatuses.join(', ')})
  approve-request <partnerId>              verify a pending application, or lift a suspension
  reject-request <partnerId> --reason <r>  refuse a pending application, telling the applicant why
  suspend-request <partnerId> [--reason <r>]
                                           suspend a verified partner; its active zones are paused

Partner zones:
  list-zones [--status <status>]           list them, oldest first (status: ${partnerZoneStatuses.join(', ')})
  approve-zone <zoneId>                    put a zone in review live
  reject-zone <zoneId> --reason <r>        send a zone in review back to its partner as a draft

Users:
  set-plan <email> <plan>                  set a user's plan (${plans.join(', ')})

Reports:
  reports-about <email>                    the reports about that address, also those kept after its account was
                                           deleted (reads the server's JWT_SECRET, which keys the reference)

The database is the server's: DATABASE_URL, or the SQLite file under GLINT_DATA_DIR.`;

/**
 * Holds values whose form parseCommand has already checked. A null status means no filter and a
 * null reason means none was given; the two reject variants demand a string, so a rejection
 * without a reason does not type-check.
 */
export type Command =
  | { kind: 'help' }
  | { kind: 'list-requests'; status: PartnerStatus | null }
  | { kind: 'approve-request'; id: string }
  | { kind: 'reject-request'; id: string; reason: string }
  | { kind: 'suspend-request'; id: string; reason: string | null }
  | { kind: 'list-zones'; status: string | null }
  | { kind: 'approve-zone'; id: string }
  | { kind: 'reject-zone'; id: string; reason: string }
  | { kind: 'set-plan'; email: string; plan: Plan }
  | { kind: 'reports-about'; email: string };

/**
 * Mistakes are returned as text rather than thrown, and a caller has to test ok before TypeScript
 * lets it read command or error.
 */
export type Parsed = { ok: true; command: Command } | { ok: false; error: string };

const fail = (error: string): Parsed => ({ ok: false, error });
const done = (command: Command): Parsed => ({ ok: true, command });

/**
 * Ignores case by upper-casing the input, so the allowed values must be upper-case to be matched.
 * The three results differ in meaning: null for an option left out, undefined for a value not in
 * the list, otherwise the matching entry. With the partner statuses, "pending" gives "PENDING" and
 * "lost" gives undefined.
 */
function oneOf<T extends string>(value: string | undefined, allowed: readonly T[]): T | null | undefined {
  if (value === undefined) return null;
  const upper = value.toUpperCase();
  return (allowed as readonly string[]).includes(upper) ? (upper as T) : undefined;
}

/**
 * The const assertion keeps the literal types "boolean" and "string", from which parseArgs infers
 * the types of the values.
 */
const options = {
  help: { type: 'boolean', short: 'h' },
  status: { type: 'string' },
  reason: { type: 'string' },
} as const;

/**
 * Turns the exception parseArgs throws into its message, so parseCommand tells failure from
 * success by testing for a string. In strict mode that covers unknown options and a missing value
 * after --status or --reason.
 */
function readArgs(argv: readonly string[]) {
  try {
    return parseArgs({ args: [...argv], options, allowPositionals: true, strict: true });
  } catch (err) {
    return (err as Error).message;
  }
}

/** Reads the arguments after "--"; pure, so every mistake an operator can make is tested without a database. */
export function parseCommand(argv: readonly string[]): Parsed {
  const parsed = readArgs(argv);
  if (typeof parsed === 'string') return fail(parsed);
  const { values, positionals } = parsed;
  const [name, ...rest] = positionals;
  // Help is settled before the reason and the arguments are checked, so "reject-request --help"
  // prints the usage instead of asking for an id.
  if (values.help || name === undefined || name === 'help') return done({ kind: 'help' });

  const reason = values.reason?.trim();
  // This applies whichever command was named, so from here on reason is either undefined or text
  // that is not blank.
  if (values.reason !== undefined && !reason) return fail('--reason must not be blank');
  // Both helpers return a complaint or null, and the cases chain them with ??, so the first
  // complaint wins: "approve-request a b --status PENDING" reports the number of ids, not the
  // stray option.
  const takes = (count: number, shape: string): string | null =>
    rest.length === count ? null : `${name} takes ${shape}`;
  const unexpected = (option: 'status' | 'reason') =>
    values[option] !== undefined ? `${name} takes no --${option}` : null;

  switch (name) {
    case 'list-requests':
    case 'list-zones': {
      const problem = takes(0, 'no arguments') ?? unexpected('reason');
      if (problem) return fail(problem);
      if (name === 'list-requests') {
        const status = oneOf(values.status, partnerStatuses);
        // undefined marks a value outside the list; a missing --status came back as null and
        // passes.
        if (status === undefined) return fail(`--status must be one of ${partnerStatuses.join(', ')}`);
        return done({ kind: name, status });
      }
      const status = oneOf(values.status, partnerZoneStatuses);
      if (status === undefined) return fail(`--status must be one of ${partnerZoneStatuses.join(', ')}`);
      return done({ kind: name, status });
    }
    case 'approve-request':
    case 'approve-zone': {
      const problem = takes(1, 'one id') ?? unexpected('status') ?? unexpected('reason');
      if (problem) return fail(problem);
      // takes(1) has established that one argument follows the name, so the assertion on rest[0]
      // holds. Whether the id exists is found out in runCommand.
      return done({ kind: name, id: rest[0]! });
    }
    case 'reject-request':
    case 'reject-zone': {
      const problem = takes(1, 'one id') ?? unexpected('status');
      if (problem) return fail(problem);
      // A blank reason was refused above, so this catches --reason being absent.
      if (!reason) return fail(`${name} needs --reason`);
      return done({ kind: name, id: rest[0]!, reason });
    }
    case 'suspend-request': {
      const problem = takes(1, 'one id') ?? unexpected('status');
      if (problem) return fail(problem);
      return done({ kind: name, id: rest[0]!, reason: reason ?? null });
    }
    case 'set-plan': {
      const problem =
        takes(2, 'an e-mail address and a plan') ?? unexpected('status') ?? unexpected('reason');
      if (problem) return fail(problem);
      const plan = oneOf(rest[1], plans);
      // Two arguments are confirmed by now, so a falsy plan means a value outside the list.
      if (!plan) return fail(`the plan must be one of ${plans.join(', ')}`);
      return done({ kind: name, email: rest[0]!, plan });
    }
    case 'reports-about': {
      const problem = takes(1, 'one e-mail address') ?? unexpected('status') ?? unexpected('reason');
      if (problem) return fail(problem);
      return done({ kind: name, email: rest[0]! });
    }
    default:
      return fail(`unknown command "${name}"`);
  }
}

/**
 * Results go to out and refusals to err. Going through this interface instead of the console lets
 * a caller other than main collect the lines.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Turns a review decision into one line and an exit status. The switch has no default, so under
 * strict checking a kind added to either decision type is reported as a path without a return
 * value.
 */
function decided<T extends { id: string; status: string }>(
  io: Output,
  what: string,
  id: string,
  decision: Decision<T> | ZoneDecision,
): number {
  switch (decision.kind) {
    case 'done':
      io.out(`${what} ${id} is now ${decision.record.status}`);
      return 0;
    case 'notFound':
      io.err(`no ${what} ${id}`);
      return 1;
    case 'wrongState':
      io.err(`${what} ${id} is ${decision.status}, which does not admit that decision`);
      return 1;
    case 'partnerNotVerified':
      io.err(`${what} ${id} belongs to a partner that is ${decision.status}, not VERIFIED`);
      return 1;
  }
}

/**
 * Null becomes "-" so that the columns keep their places; zero is kept as it is. The cells "a",
 * null and 0 give "a", "-" and "0" with tabs between them.
 */
const row = (cells: (string | number | null)[]) => cells.map((c) => c ?? '-').join('\t');

/** Runs one parsed command; the exit status. */
export async function runCommand(
  db: Kysely<Database>,
  command: Command,
  now: Date,
  io: Output,
  /** The server's secret; only reports-about needs it. */
  secret?: string,
): Promise<number> {
  switch (command.kind) {
    case 'help':
      io.out(usage);
      return 0;
    case 'list-requests': {
      const rows = await listPartners(db, command.status ?? undefined);
      io.out(row(['id', 'status', 'type', 'name', 'email', 'applied at', 'reason']));
      for (const p of rows) {
        io.out(row([p.id, p.status, p.type, p.name, p.email, p.created_at, p.rejection_reason]));
      }
      return 0;
    }
    case 'list-zones': {
      const rows = await listPartnerZones(db, command.status ? { status: command.status } : {});
      io.out(
        row(['id', 'status', 'name', 'locality', 'radius m', 'partner', 'partner status', 'created at']),
      );
      for (const z of rows) {
        io.out(
          row([
            z.id,
            z.status,
            z.name,
            z.locality,
            z.radius_meters,
            z.partner_name,
            z.partner_status,
            z.created_at,
          ]),
        );
      }
      return 0;
    }
    case 'approve-request':
      return decided(io, 'application', command.id, await approvePartner(db, command.id, now));
    case 'reject-request':
      return decided(io, 'application', command.id, await rejectPartner(db, command.id, command.reason, now));
    case 'suspend-request':
      return decided(
        io,
        'application',
        command.id,
        await suspendPartner(db, command.id, command.reason, now),
      );
    case 'approve-zone':
      return decided(io, 'zone', command.id, await approveZone(db, command.id, now));
    case 'reject-zone':
      return decided(io, 'zone', command.id, await rejectZone(db, command.id, command.reason, now));
    case 'set-plan': {
      // updateUser works by id, so the address is looked up first; an unknown one ends with status
      // 1 and no change.
      const user = await findUserByEmail(db, command.email);
      if (!user) {
        io.err(`no user with the address ${command.email}`);
        return 1;
      }
      await updateUser(db, user.id, { plan: command.plan }, now);
      io.out(`${user.email} (${user.id}) now has the plan ${command.plan}`);
      return 0;
    }
    case 'reports-about': {
      if (!secret) {
        io.err(
          'reports-about needs the server secret: set JWT_SECRET (or JWT_SECRET_FILE) as the server has it',
        );
        return 1;
      }
      // Reports are matched by a reference computed from the secret and the address, not through
      // the users table, so they are found after the account has gone. An inner join would drop
      // those reports; the left join keeps them with a null email.
      const rows = await db
        .selectFrom('reports as r')
        .leftJoin('users as u', 'u.id', 'r.reported_id')
        .select(['r.id', 'r.reason', 'r.created_at', 'r.reporter_id', 'r.reported_id', 'u.email'])
        .where('r.reported_ref', '=', reportedRef(secret, command.email))
        .orderBy('r.created_at')
        .execute();
      io.out(row(['id', 'reason', 'reported at', 'reporter', 'reported account']));
      // Without an email from the join there is no user row for reported_id, and the id is printed
      // with "(deleted)" after it.
      for (const r of rows) {
        io.out(
          row([
            r.id,
            r.reason,
            r.created_at,
            r.reporter_id,
            r.email ? r.reported_id : `${r.reported_id} (deleted)`,
          ]),
        );
      }
      return 0;
    }
  }
}

/** Development mode keeps its generated secret in the data folder, where the server reads it too. */
function loadsDevSecret(): boolean {
  return process.env.GLINT_DEV === '1' || process.env.GLINT_DEV === 'true';
}

async function main(argv: string[]): Promise<number> {
  const io: Output = { out: (l) => console.log(l), err: (l) => console.error(l) };
  const parsed = parseCommand(argv);
  if (!parsed.ok) {
    io.err(`${parsed.error}\n\n${usage}`);
    return 2;
  }
  // Answered before the settings are loaded and the database is opened, so help needs neither.
  if (parsed.command.kind === 'help') {
    io.out(usage);
    return 0;
  }
  // The server's settings locate the database; this tool signs no tokens, so only reports-about, which reads
  // the address references the secret keys, needs the real one.
  const needsSecret = parsed.command.kind === 'reports-about';
  const hasSecret = Boolean(process.env.JWT_SECRET || process.env.JWT_SECRET_FILE || loadsDevSecret());
  // The added entry lets the other commands run where no secret is configured. It comes after
  // process.env so that it takes precedence.
  const settings = loadSettings({
    ...process.env,
    ...(hasSecret ? {} : { JWT_SECRET: 'unused-by-the-admin-tool-unused-by-the-admin-tool' }),
  });
  const database = await openDatabase(settings);
  try {
    // Passed on just when the environment or development mode supplies the secret. Otherwise
    // reports-about gets undefined and says so, instead of searching under a key the server does
    // not use and finding nothing.
    const secret = needsSecret && hasSecret ? settings.jwtSecret : undefined;
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while the command was still working.
    return await runCommand(database.db, parsed.command, settings.clock(), io, secret);
  } finally {
    await database.close();
  }
}

// True when this script is the one node was started with, so importing parseCommand or runCommand
// elsewhere does not start main. resolve makes a relative script path absolute before the
// comparison.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Setting exitCode rather than calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await main(process.argv.slice(2));
}
