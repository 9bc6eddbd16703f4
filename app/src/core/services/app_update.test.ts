/*
 * Checks the two pure steps of the update check: reading the version out of the published JSON
 * text, and comparing it with the installed one. No request is made.
 */
import { isUpdateAvailable, publishedVersion } from './app_update';

describe('publishedVersion and isUpdateAvailable', () => {
  // The cut is at the first plus sign: in 1.4.0+27+x that is index 5, which leaves 1.4.0.
  it.each([
    { case: 'a plain version', body: '{"version":"1.5.0"}', expected: '1.5.0' },
    { case: 'a build number', body: '{"version":"1.4.0+27"}', expected: '1.4.0' },
    { case: 'two plus signs', body: '{"version":"1.4.0+27+x"}', expected: '1.4.0' },
    { case: 'other keys', body: '{"version":"2.0.0","url":"/glint.apk"}', expected: '2.0.0' },
    { case: 'no version', body: '{"latest":"2.0.0"}', expected: null },
  ])('$case → $expected', ({ body, expected }) => {
    expect(publishedVersion(body)).toBe(expected);
  });

  // The comparison is plain inequality of the two texts, so 1.3.9 counts as an update for 1.4.0
  // although it is lower.
  it.each([
    { installed: '1.4.0', published: '1.4.0', update: false },
    { installed: '1.4.0', published: '1.4.1', update: true },
    { installed: '1.4.0', published: '1.3.9', update: true },
  ])('$installed against $published: $update', ({ installed, published, update }) => {
    expect(isUpdateAvailable(installed, published)).toBe(update);
  });
});
