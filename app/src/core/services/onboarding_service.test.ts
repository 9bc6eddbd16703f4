/*
 * Checks that the onboarding flag survives a write and read through the fake preferences, and that
 * a failing store never makes the service reject. Only the exact text 'true' counts as seen.
 */
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { OnboardingService } from './onboarding_service';

describe('OnboardingService', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
  });

  // The unreadable store holds 'true' on purpose: the false result then comes from the failed
  // read, not from a missing value.
  it.each([
    { case: 'nothing stored', stored: undefined, failReads: false, seen: false },
    { case: 'stored true', stored: 'true', failReads: false, seen: true },
    { case: 'a value other than true', stored: 'yes', failReads: false, seen: false },
    { case: 'a store that cannot be read', stored: 'true', failReads: true, seen: false },
  ])('hasSeenOnboarding with $case is $seen', async ({ stored, failReads, seen }) => {
    if (stored !== undefined) fake.preferences.values.set('glint_onboarding_seen', stored);
    fake.preferences.failReads = failReads;
    await expect(new OnboardingService().hasSeenOnboarding()).resolves.toBe(seen);
  });

  it('remembers markAsSeen', async () => {
    const service = new OnboardingService();
    await service.markAsSeen();
    // Reads the raw entry, which pins the key and text that later starts of the app depend on.
    expect(fake.preferences.values.get('glint_onboarding_seen')).toBe('true');
    await expect(service.hasSeenOnboarding()).resolves.toBe(true);
  });

  it('ignores a store that refuses the write', async () => {
    fake.preferences.failWrites = true;
    await expect(new OnboardingService().markAsSeen()).resolves.toBeUndefined();
  });
});
