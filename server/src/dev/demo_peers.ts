import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { lastMessage } from '../chat/repository.js';
import { type ChatDeps, chatDeps, chatView, readConversation, sendMessage } from '../chat/service.js';
import type { Database } from '../db/schema.js';
import { type GlintDeps, glintDeps, likeGlint, unlockGlint } from '../glints/service.js';
import type { Lang } from '../http/lang.js';
import type { ModeName } from '../modes/modes.js';
import type { ProfileBody } from '../modes/profile.js';
import { putActivation, saveProfile } from '../modes/repository.js';
import { putSession } from '../proximity/repository.js';
import { type Lease, redisLease, soleLease } from './leader_lease.js';
import { DEFAULT_RSSI_SPREAD, type SimRadio } from './sim_radio.js';

type Db = Kysely<Database>;

/** The service every phone advertises and scans for. */
export const GLINT_SERVICE_UUID = '4FAFC201-1FB5-459E-8FCC-C5C9C331914B';
/** The manufacturer id under which the session id travels (0xFFFF). */
export const SESSION_COMPANY_ID = '65535';

export interface DemoPeer {
  id: string;
  email: string;
  displayName: string;
  dateOfBirth: string;
  gender: string;
  mode: ModeName;
  profile: ProfileBody;
  /** The session id it advertises. */
  bleId: string;
  rssi: number;
}

const friendshipGoals = [
  'Conocer gente nueva',
  'Planes tranquilos',
  'Hacer amigos nuevos',
  'Conversaciones interesantes',
  'Compañeros de ocio',
  'Compartir aficiones',
];
const activities = [
  'Senderismo',
  'Pádel',
  'Running',
  'Ciclismo',
  'Gimnasio',
  'Yoga',
  'Fútbol',
  'Fotografía',
  'Viajes',
  'Juegos de mesa',
];

/** Open-minded on purpose, so that most profiles find one of them. */
export const demoPeers: DemoPeer[] = [
  {
    id: '00000000-0000-4000-8000-00000000e001',
    email: 'lucia.demo@glint.local',
    displayName: 'Lucía',
    dateOfBirth: '1995-04-12',
    gender: 'WOMAN',
    mode: 'friendship',
    profile: {
      friendshipAboutText: 'Me encantan los conciertos pequeños, el café de especialidad y pasear sin prisa.',
      goals: friendshipGoals,
      preferences: { socialEnergy: 'flexible' },
    },
    bleId: 'de000001',
    rssi: -58,
  },
  {
    id: '00000000-0000-4000-8000-00000000e002',
    email: 'marco.demo@glint.local',
    displayName: 'Marco',
    dateOfBirth: '1990-09-03',
    gender: 'MAN',
    mode: 'friendship',
    profile: {
      friendshipAboutText: 'Nuevo en la ciudad: busco gente para cine, juegos de mesa y alguna escapada.',
      goals: friendshipGoals.slice(0, 4),
      preferences: { socialEnergy: 'medium' },
    },
    bleId: 'de000002',
    rssi: -67,
  },
  {
    id: '00000000-0000-4000-8000-00000000e003',
    email: 'alex.demo@glint.local',
    displayName: 'Alex',
    dateOfBirth: '1998-01-20',
    gender: 'NON_BINARY',
    mode: 'activities',
    profile: {
      interests: activities,
      preferences: { skillLevel: 'any', activityIntensity: 'any', indoorOutdoor: 'both' },
    },
    bleId: 'de000003',
    rssi: -62,
  },
  {
    id: '00000000-0000-4000-8000-00000000e004',
    email: 'sara.demo@glint.local',
    displayName: 'Sara',
    dateOfBirth: '1987-06-30',
    gender: 'WOMAN',
    mode: 'activities',
    profile: {
      interests: ['Senderismo', 'Ciclismo', 'Running', 'Yoga'],
      preferences: { skillLevel: 'intermediate', activityIntensity: 'medium', indoorOutdoor: 'outdoor' },
    },
    bleId: 'de000004',
    rssi: -72,
  },
];

/** Long enough never to reach the expiry sweep; renewed daily all the same. */
const ACTIVATION_DAYS = 365;
const RENEW_EVERY_MS = 24 * 3600 * 1000;

/** Keeps each peer's mode running and its session id registered for that activation. */
async function keepActive(db: Db, peers: readonly DemoPeer[], now: Date): Promise<void> {
  const endsAt = new Date(now.getTime() + ACTIVATION_DAYS * 24 * 3600 * 1000);
  for (const peer of peers) {
    await putActivation(db, {
      user_id: peer.id,
      mode: peer.mode,
      started_at: now.toISOString(),
      ends_at: endsAt.toISOString(),
    });
    await putSession(db, peer.bleId, peer.id, now);
  }
}

/** Verified accounts that cannot sign in (no password hash matches anything), with complete profiles. */
export async function seedDemoPeers(db: Db, peers: readonly DemoPeer[], now: Date): Promise<void> {
  const at = now.toISOString();
  for (const peer of peers) {
    await db
      .insertInto('users')
      .values({
        id: peer.id,
        email: peer.email,
        email_key: peer.email,
        password_hash: '!demo',
        email_verified_at: at,
        display_name: peer.displayName,
        date_of_birth: peer.dateOfBirth,
        gender_identity_category: peer.gender,
        created_at: at,
        updated_at: at,
      })
      // Also when someone took the address: a missing peer only matches nobody.
      .onConflict((oc) => oc.doNothing())
      .execute();
    await saveProfile(db, peer.id, peer.mode, peer.profile, now);
  }
  await keepActive(db, peers, now);
}

/**
 * Likes and unlocks, as each demo peer, the glints whose other side unlocked at least `replySeconds` ago.
 * Returns how many it answered.
 */
export async function answerUnlocks(
  deps: GlintDeps,
  peers: readonly DemoPeer[],
  replySeconds: number,
  now: Date,
): Promise<number> {
  if (peers.length === 0) return 0;
  const due = new Date(now.getTime() - replySeconds * 1000).toISOString();
  const waiting = await deps.db
    .selectFrom('glint_members as demo')
    .innerJoin('glint_members as other', (join) =>
      join.onRef('other.glint_id', '=', 'demo.glint_id').onRef('other.user_id', '=', 'demo.peer_id'),
    )
    .select(['demo.glint_id', 'demo.user_id'])
    .where(
      'demo.user_id',
      'in',
      peers.map((p) => p.id),
    )
    .where('demo.unlocked_at', 'is', null)
    .where('demo.blocked_at', 'is', null)
    .where('demo.hidden_at', 'is', null)
    .where('other.unlocked_at', '<=', due)
    .execute();
  let answered = 0;
  for (const { glint_id, user_id } of waiting) {
    await likeGlint(deps, user_id, glint_id, now);
    const result = await unlockGlint(deps, user_id, glint_id, now, { spendQuota: false });
    if (result.kind === 'ok' && result.view.me.unlocked_at !== null) answered++;
  }
  return answered;
}

const replies: Record<Lang, string[]> = {
  es: [
    '¡Hola! Qué bien que hayamos coincidido 😊',
    '¡Qué interesante! Cuéntame más.',
    'Jaja, me encanta. ¿Qué planes tienes esta semana?',
    'Me alegra leerte. ¿Te apetece quedar un día de estos?',
  ],
  en: [
    'Hi! So glad we crossed paths 😊',
    'How interesting! Tell me more.',
    'Haha, love it. What are you up to this week?',
    'Nice to hear from you. Fancy meeting up one of these days?',
  ],
};

const spanishWords = new Set(
  'hola que qué como cómo estas estás gracias bien si sí de la el los las y para por muy pero tu tú yo me te buenas buenos tal donde dónde quedar vale genial'.split(
    ' ',
  ),
);
const englishWords = new Set(
  'hi hello hey how are you thanks thank the and for very but i me my is good nice what where meet cool great'.split(
    ' ',
  ),
);

/** A crude guess, good enough for a demo: Spanish marks or more Spanish than English words; Spanish on a tie. */
export function guessLanguage(text: string): Lang {
  if (/[ñáéíóú¿¡]/i.test(text)) return 'es';
  let score = 0;
  for (const word of text.toLowerCase().match(/\p{L}+/gu) ?? []) {
    if (spanishWords.has(word)) score++;
    if (englishWords.has(word)) score--;
  }
  return score < 0 ? 'en' : 'es';
}

/**
 * As each demo peer, answers the conversations whose latest message is the other side's and at least
 * `replySeconds` old: marks them read, then replies in the language of that message. The reply's client id is
 * derived from the message it answers, so a second pass, or a second instance, stores it once.
 */
export async function answerMessages(
  deps: ChatDeps,
  peers: readonly DemoPeer[],
  replySeconds: number,
  now: Date,
): Promise<number> {
  if (peers.length === 0) return 0;
  const due = new Date(now.getTime() - replySeconds * 1000).toISOString();
  const sides = await deps.db
    .selectFrom('glints as g')
    .innerJoin('glint_members as demo', 'demo.glint_id', 'g.id')
    .select(['demo.glint_id', 'demo.user_id'])
    .where(
      'demo.user_id',
      'in',
      peers.map((p) => p.id),
    )
    .where('g.unlocked_at', 'is not', null)
    .execute();
  let answered = 0;
  for (const { glint_id, user_id } of sides) {
    const last = await lastMessage(deps.db, glint_id);
    if (!last?.sender_id || last.sender_id === user_id || last.created_at > due) continue;
    if (!(await chatView(deps.db, user_id, glint_id))) continue;
    await readConversation(deps, user_id, glint_id, now);
    const lines = replies[guessLanguage(last.content)];
    const line = lines[last.seq % lines.length] ?? '';
    const result = await sendMessage(deps, user_id, glint_id, line, `demo-reply:${last.id}`, now);
    if (result.kind === 'ok' && result.created) answered++;
  }
  return answered;
}

/** How long the demo peers' lease lasts after each renewal, and how often it is renewed (or sought). */
export const DEMO_LEASE_MS = 6000;
export const DEMO_LEASE_CHECK_MS = 2000;

/**
 * Development only: seeds the peers when the server is ready, puts them on the simulated radio and lets them
 * answer unlocks and messages, until the server closes. Several processes on one Redis share one radio, so
 * only the holder of `lease` does it (another takes over within a few seconds of its end); alone, a process
 * always holds it.
 */
export function installDemoPeers(
  app: FastifyInstance,
  radio: Pick<SimRadio, 'advertise' | 'forget'>,
  peers: readonly DemoPeer[] = demoPeers,
  lease: Lease = app.redis
    ? redisLease(app.redis, `${app.settings.redisPrefix}dev:demo-peers`, DEMO_LEASE_MS)
    : soleLease,
  checkMs = DEMO_LEASE_CHECK_MS,
): void {
  const deps = glintDeps(app);
  const chat = chatDeps(app);
  const { settings } = app;
  const timers: NodeJS.Timeout[] = [];
  let leaseTimer: NodeJS.Timeout | undefined;
  let leading = false;
  let closing = false;
  let running: Promise<unknown> | null = null;
  let checking: Promise<void> | null = null;

  const guarded = (work: () => Promise<unknown>) => () => {
    running ??= work()
      .catch((err: unknown) => app.log.error({ err }, 'demo peers failed'))
      .finally(() => {
        running = null;
      });
  };

  const lead = async () => {
    await seedDemoPeers(deps.db, peers, settings.clock());
    if (closing) return;
    leading = true;
    for (const peer of peers) {
      radio.advertise(`demo:${peer.id}`, {
        serviceUuid: GLINT_SERVICE_UUID,
        manufacturerData: { [SESSION_COMPANY_ID]: peer.bleId },
        rssi: peer.rssi,
        rssiSpread: DEFAULT_RSSI_SPREAD,
      });
    }
    timers.push(
      // One timer for both: with two, the guard would let the first one starve the other.
      setInterval(
        guarded(async () => {
          await answerUnlocks(deps, peers, settings.demoPeerReplySeconds, settings.clock());
          await answerMessages(chat, peers, settings.demoPeerMessageReplySeconds, settings.clock());
        }),
        settings.demoPeerTickMs,
      ),
      setInterval(
        guarded(() => keepActive(deps.db, peers, settings.clock())),
        RENEW_EVERY_MS,
      ),
    );
    for (const timer of timers) timer.unref();
  };

  const stepDown = () => {
    leading = false;
    for (const timer of timers.splice(0)) clearInterval(timer);
    for (const peer of peers) radio.forget(`demo:${peer.id}`);
  };

  /** Takes the peers up when the lease comes to this process, and puts them down when it went elsewhere. */
  const check = async () => {
    const held = await lease.hold();
    if (closing) return;
    if (held && !leading) await lead();
    else if (!held && leading) stepDown();
  };

  app.addHook('onReady', async () => {
    await check();
    leaseTimer = setInterval(() => {
      checking ??= check()
        // Redis away: whoever leads goes on, and a lapsed lease is taken up again once it is back.
        .catch((err: unknown) => app.log.warn({ err }, 'demo peers lease failed'))
        .finally(() => {
          checking = null;
        });
    }, checkMs);
    leaseTimer.unref();
  });
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(leaseTimer);
    await checking;
    const wasLeading = leading;
    stepDown();
    await running;
    if (wasLeading) await lease.release().catch(() => undefined);
  });
}
