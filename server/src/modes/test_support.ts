/*
 * Helpers for tests that drive the mode endpoints of a test app through injected requests. Each
 * request helper signs in as the given user through bearer and returns the raw response, so the
 * test checks status and body itself. Time moves only when a test advances the fake clock.
 */
import type { RecordingPushSender } from '../push/sender.js';
import type { TestApp } from '../test/harness.js';
import { accessTokenOf } from '../test/users.js';

/** A clock the test moves by hand; installed as the server's. */
export function fakeClock(t: TestApp, start = Date.parse('2030-05-01T10:00:00.000Z')) {
  let now = start;
  // Each reading builds a new Date from the shared number, so changing a returned Date does not
  // shift the clock, while advance shows in the next reading.
  t.settings.clock = () => new Date(now);
  return {
    now: () => new Date(now),
    advance(seconds: number) {
      // Seconds become milliseconds: advance(90) takes the default start from 10:00:00 to
      // 10:01:30.
      now += seconds * 1000;
    },
  };
}

export async function bearer(t: TestApp, userId: string): Promise<Record<string, string>> {
  return { authorization: `Bearer ${await accessTokenOf(t, userId)}` };
}

/**
 * The cast is unchecked: it holds only when the app was built with the recording sender.
 */
export const pushes = (t: TestApp) => (t.app.push as RecordingPushSender).sent;

/** Profiles that rate 100. */
export const completeBodies = {
  events: {
    eventInterestsText: 'Me interesan la IA y los productos digitales',
    goals: ['Aprender'],
    preferences: { groupPreference: 'small_group' },
  },
  networking: {
    networkingExperienceText: 'Desarrolladora con diez años en producto',
    goals: ['Encontrar socios'],
    preferences: { industry: 'Salud', role: 'CTO', companyStage: 'mvp' },
  },
  friendship: {
    friendshipAboutText: 'Me gusta la música en directo y viajar',
    goals: ['Planes tranquilos'],
    availability: [],
    preferences: { socialEnergy: 'low' },
  },
  activities: {
    interests: ['Yoga'],
    availability: [],
    preferences: { skillLevel: 'any', activityIntensity: 'low', indoorOutdoor: 'both' },
  },
};

/**
 * The body is typed loosely, so a test can also send one that the route's schema refuses.
 */
export async function saveProfile(t: TestApp, userId: string, mode: string, body: object) {
  return t.app.inject({
    method: 'POST',
    url: `/modes/${mode}/profile`,
    headers: await bearer(t, userId),
    payload: body,
  });
}

export async function activate(t: TestApp, userId: string, mode: string) {
  return t.app.inject({ method: 'POST', url: `/modes/${mode}/activate`, headers: await bearer(t, userId) });
}

export async function readProfile(t: TestApp, userId: string, mode: string) {
  return t.app.inject({ method: 'GET', url: `/modes/${mode}/profile`, headers: await bearer(t, userId) });
}
