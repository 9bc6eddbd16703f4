/*
 * Tests the admin command line in two halves: parseCommand alone, from an argument list to a
 * command or an error, and then runCommand against a test app's database, repeated for each
 * database engine. In the second half the run helper joins the two functions and hands back the
 * exit code with the lines printed. The tests of one engine share one app, so each creates the
 * users, applications and zones it needs and looks for those by id or address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, matchedPair } from '../glints/test_support.js';
import { partnerUser, partnerZone } from '../partners/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { newUser } from '../test/users.js';
import { deleteAccount } from '../users/deletion.js';
import { type Command, parseCommand, runCommand } from './cli.js';

describe('parseCommand', () => {
  // Each row holds a title, the arguments and the exact command expected. What was left out comes
  // back as null, and states and plans come back in upper case: "pending" gives PENDING.
  it.each<[string, string[], Command]>([
    ['no arguments as help', [], { kind: 'help' }],
    ['--help anywhere', ['approve-zone', 'z1', '--help'], { kind: 'help' }],
    ['-h', ['-h'], { kind: 'help' }],
    ['every application', ['list-requests'], { kind: 'list-requests', status: null }],
    [
      'applications in a state, any letter case',
      ['list-requests', '--status', 'pending'],
      { kind: 'list-requests', status: 'PENDING' },
    ],
    [
      'zones in review',
      ['list-zones', '--status=PENDING_REVIEW'],
      { kind: 'list-zones', status: 'PENDING_REVIEW' },
    ],
    ['an approval', ['approve-request', 'p1'], { kind: 'approve-request', id: 'p1' }],
    [
      'a refusal with a trimmed reason',
      ['reject-request', 'p1', '--reason', ' Sin datos '],
      { kind: 'reject-request', id: 'p1', reason: 'Sin datos' },
    ],
    [
      'a suspension without a reason',
      ['suspend-request', 'p1'],
      { kind: 'suspend-request', id: 'p1', reason: null },
    ],
    [
      'a suspension with a reason',
      ['suspend-request', '--reason', 'Abuso', 'p1'],
      { kind: 'suspend-request', id: 'p1', reason: 'Abuso' },
    ],
    ['a zone approval', ['approve-zone', 'z1'], { kind: 'approve-zone', id: 'z1' }],
    [
      'a zone sent back',
      ['reject-zone', 'z1', '--reason', 'Radio'],
      { kind: 'reject-zone', id: 'z1', reason: 'Radio' },
    ],
    [
      'a plan, any letter case',
      ['set-plan', 'ana@example.com', 'admin'],
      { kind: 'set-plan', email: 'ana@example.com', plan: 'ADMIN' },
    ],
    [
      'the reports about an address',
      ['reports-about', 'ana@example.com'],
      { kind: 'reports-about', email: 'ana@example.com' },
    ],
  ])('reads %s', (_name, argv, command) => {
    expect(parseCommand(argv)).toEqual({ ok: true, command });
  });

  // Each row breaks one rule, and its pattern matches only the telling part of the message, so the
  // wording around it can change freely. ACTIVE is refused for applications because they and zones
  // have separate sets of states.
  it.each<[string, string[], RegExp]>([
    ['an unknown command', ['approve', 'p1'], /unknown command "approve"/],
    ['an unknown option', ['list-zones', '--force'], /--force/],
    ['a missing id', ['approve-request'], /takes one id/],
    ['two ids', ['approve-zone', 'z1', 'z2'], /takes one id/],
    ['a refusal without a reason', ['reject-request', 'p1'], /needs --reason/],
    ['a blank reason', ['reject-zone', 'z1', '--reason', '  '], /must not be blank/],
    ['a reason where none is taken', ['approve-request', 'p1', '--reason', 'ok'], /takes no --reason/],
    ['an unknown state', ['list-requests', '--status', 'LOST'], /--status must be one of/],
    ['a zone state for applications', ['list-requests', '--status', 'ACTIVE'], /--status must be one of/],
    ['an unknown plan', ['set-plan', 'ana@example.com', 'GOLD'], /plan must be one of/],
    ['a plan without an address', ['set-plan', 'PLUS'], /an e-mail address and a plan/],
    ['an option without its value', ['reject-zone', 'z1', '--reason'], /--reason/],
  ])('refuses %s', (_name, argv, message) => {
    const parsed = parseCommand(argv);
    expect(parsed.ok).toBe(false);
    // The condition narrows the result's type so that error can be read; the line above has
    // already failed the test if the parse succeeded.
    if (!parsed.ok) expect(parsed.error).toMatch(message);
  });
});

describe.each(engines)('runCommand on %s', (engine) => {
  let t: TestApp;
  // The app is made once per engine and not per test, so rows written by an earlier test are still
  // there in the next.
  beforeAll(async () => {
    t = await createTestApp(engine, { AUTO_REVIEW: '0' });
  });
  afterAll(() => t.close());

  // Runs a command line as the tool would, but throws when it does not parse, so that a mistyped
  // command in a test is not mistaken for a refusal with code 1. The time is fixed, and without a
  // secret the command gets undefined.
  async function run(argv: string[], secret?: string) {
    const out: string[] = [];
    const err: string[] = [];
    const parsed = parseCommand(argv);
    if (!parsed.ok) throw new Error(parsed.error);
    const code = await runCommand(
      t.database.db,
      parsed.command,
      new Date('2030-05-01T10:00:00Z'),
      { out: (l) => out.push(l), err: (l) => err.push(l) },
      secret,
    );
    return { code, out, err };
  }

  it('finds the reports about an address after its account is gone, given the server secret', async () => {
    const { a, b, glintId } = await matchedPair(t);
    const report = await call(t, a, 'POST', '/reports/by-glint', { glintId, reason: 'HARASSMENT' });
    expect(report.statusCode).toBe(201);
    await deleteAccount(t.database.db, b);
    // The test users' addresses are made from their ids. The upper case shows that the search
    // ignores letter case even when the account is already gone.
    const address = `${b.toUpperCase()}@example.test`;
    const found = await run(['reports-about', address], t.settings.jwtSecret);
    expect(found.code).toBe(0);
    // The first line is printed whether or not anything is found, as the next check shows with its
    // single line, so only the lines after it are reports.
    expect(found.out.slice(1)).toEqual([
      expect.stringMatching(new RegExp(`^${report.json().data.id}\\s.*HARASSMENT.*${b} \\(deleted\\)`)),
    ]);
    expect(
      (await run(['reports-about', 'someone.else@example.test'], t.settings.jwtSecret)).out,
    ).toHaveLength(1);
    // The same address found a report a moment ago; without the secret the command ends with code
    // 1.
    expect((await run(['reports-about', address])).code).toBe(1);
  });

  it('sets a plan by address, whatever its letter case', async () => {
    const userId = await newUser(t);
    const res = await run(['set-plan', `${userId.toUpperCase()}@EXAMPLE.TEST`, 'admin']);
    expect(res.code).toBe(0);
    // Reads the row back, so the test rests on what was stored and not just on the exit code.
    const user = await t.database.db
      .selectFrom('users')
      .select('plan')
      .where('id', '=', userId)
      .executeTakeFirst();
    expect(user?.plan).toBe('ADMIN');
    expect((await run(['set-plan', 'nobody@example.test', 'PLUS'])).code).toBe(1);
  });

  it('decides applications and zones, and says why it will not', async () => {
    const { partner } = await partnerUser(t, 'PENDING');
    // Searches for this application's id at the start of a line, because other tests' applications
    // may be listed too.
    expect(
      (await run(['list-requests', '--status', 'PENDING'])).out.some((l) => l.startsWith(partner.id)),
    ).toBe(true);
    expect(await run(['approve-request', partner.id])).toMatchObject({
      code: 0,
      out: [`application ${partner.id} is now VERIFIED`],
    });
    // Depends on the approval just above: the application is VERIFIED by now, so a refusal has to
    // fail and name that state.
    expect(await run(['reject-request', partner.id, '--reason', 'Tarde'])).toMatchObject({
      code: 1,
      err: [`application ${partner.id} is VERIFIED, which does not admit that decision`],
    });

    // The zone belongs to the partner approved above. Sending it back moves it from PENDING_REVIEW
    // to DRAFT, not to a refused state.
    const zone = await partnerZone(t, partner.id, 'PENDING_REVIEW');
    expect((await run(['reject-zone', zone.id, '--reason', 'Radio'])).out).toEqual([
      `zone ${zone.id} is now DRAFT`,
    ]);
    // An unknown id is reported on the error output, not thrown.
    expect((await run(['approve-zone', 'nowhere'])).err).toEqual(['no zone nowhere']);
  });
});
