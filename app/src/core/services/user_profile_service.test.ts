/*
 * Exercises the profile's local copy through a fake preferences store: a round trip, copies that
 * cannot be used, and a store that fails. In the last two cases load gives null rather than an
 * error.
 */
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { UserProfile } from '../models/user_profile';
import { UserProfileService } from './user_profile_service';

let fake: FakePlatform;
/**
 * One instance can serve all tests because it looks up the installed platform at each call, so it
 * follows the new fake from beforeEach.
 */
const service = new UserProfileService();
const key = 'glint_user_profile';

beforeEach(() => {
  fake = installFakePlatform();
});

describe('UserProfileService', () => {
  it('saves the local copy and loads it back, without the photo path', async () => {
    const profile = new UserProfile({
      name: 'Ana',
      age: 31,
      quickMode: 'events',
      avatarUrl: '/uploads/a.jpg',
    });
    await service.save(profile);
    expect(JSON.parse(fake.preferences.values.get(key)!)).not.toHaveProperty('avatarUrl');
    // The path is dropped on saving, so the loaded profile equals the original with a null
    // avatarUrl.
    expect(await service.load()).toEqual(profile.copyWith({ avatarUrl: null }));
  });

  it.each([
    ['there is no copy', null],
    ['the copy is not JSON', '{broken'],
    ['the copy lacks a name', JSON.stringify({ age: 3, interests: [], vibe: '', lookingFor: '' })],
  ])('loads none when %s', async (_name, stored) => {
    if (stored !== null) fake.preferences.values.set(key, stored);
    expect(await service.load()).toBeNull();
  });

  it('neither load nor save fails when the store does', async () => {
    fake.preferences.failReads = true;
    fake.preferences.failWrites = true;
    await expect(service.save(new UserProfile())).resolves.toBeUndefined();
    expect(await service.load()).toBeNull();
  });
});
