/*
 * Checks how the UI language is chosen at start-up and how a later change is saved and announced.
 * Each test builds a fake platform with a stored value and a device tag and hands it to
 * `LanguageService.init` directly, so no platform is installed globally. The instance that `init`
 * registers is shared by the process and is forgotten after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { LanguageService, useLanguageCode } from './language_service';

/**
 * A null `stored` leaves the key absent, as on a device where no language was chosen yet.
 */
function fakeWith(stored: string | null, deviceTag: string): FakePlatform {
  const fake = createFakePlatform({ languageTag: deviceTag });
  if (stored !== null) fake.preferences.values.set('app_language', stored);
  return fake;
}

afterEach(() => LanguageService.resetForTests());

describe('LanguageService.init', () => {
  // Columns are the name, the stored value, the device tag and the expected code. With `de` stored
  // and an `en-US` device, the stored value is rejected, the tag is reduced to `en`, and `en`
  // wins. With `fr-FR` and nothing stored, neither step yields a supported code, leaving `es`.
  it.each([
    ['Mexican Spanish device', null, 'es-MX', 'es'],
    ['British English device', null, 'en-GB', 'en'],
    ['French device', null, 'fr-FR', 'es'],
    ['Brazilian Portuguese device', null, 'pt-BR', 'es'],
    ['saved English beats a Spanish device', 'en', 'es-ES', 'en'],
    ['saved Spanish beats an English device', 'es', 'en-US', 'es'],
    ['saved "de" is ignored, the device decides', 'de', 'en-US', 'en'],
    ['saved "EN" is not a stored choice', 'EN', 'fr', 'es'],
  ])('%s', async (_name, stored, deviceTag, expected) => {
    const fake = fakeWith(stored, deviceTag);
    // A copy, because the fake's map is live; comparing against it shows that `init` does not save
    // the language it picked.
    const before = new Map(fake.preferences.values);

    const service = await LanguageService.init(fake.platform);

    expect(service.code).toBe(expected);
    expect(LanguageService.instance).toBe(service);
    expect(fake.preferences.values).toEqual(before);
  });

  it('takes the device language when the preferences store cannot be read', async () => {
    // Stored and device languages differ on purpose: `en` can only come from the device.
    const fake = fakeWith('es', 'en-GB');
    fake.preferences.failReads = true;
    expect((await LanguageService.init(fake.platform)).code).toBe('en');
  });

  it('starts in Spanish when neither store nor locale can be read', async () => {
    const fake = fakeWith(null, 'en-GB');
    fake.preferences.failReads = true;
    // The device tag is English, so the result `es` shows the default was used, not the tag.
    fake.locale.fail = true;
    expect((await LanguageService.init(fake.platform)).code).toBe('es');
  });

  it('has no instance before it runs', () => {
    expect(LanguageService.instanceOrNull).toBeNull();
    expect(() => LanguageService.instance).toThrow();
  });
});

describe('setLanguage', () => {
  async function started(code: 'es' | 'en') {
    const fake = fakeWith(code, 'es-ES');
    const service = await LanguageService.init(fake.platform);
    // Emptying the store after start-up means a value found there later was written by
    // `setLanguage`.
    fake.preferences.values.clear();
    const heard: string[] = [];
    // What listeners see when notified: the code and what the store holds at that moment.
    service.subscribe(() => heard.push(`${service.code}/${fake.preferences.values.get('app_language')}`));
    return { fake, service, heard };
  }

  it.each([
    ['an unsupported code', 'fr'],
    ['a code with country', 'en-GB'],
    ['the current code', 'es'],
  ])('with %s neither writes nor notifies', async (_name, code) => {
    const { fake, service, heard } = await started('es');
    await service.setLanguage(code);
    expect(service.code).toBe('es');
    expect(fake.preferences.values.has('app_language')).toBe(false);
    expect(heard).toEqual([]);
  });

  it('switches, saves, then notifies with the saved value in place', async () => {
    const { fake, service, heard } = await started('es');
    await service.setLanguage('en');
    expect(service.code).toBe('en');
    expect(service.currentLocale.toString()).toBe('en');
    expect(fake.preferences.values.get('app_language')).toBe('en');
    // The write is awaited before listeners run, so the single entry already shows the new value
    // in the store.
    expect(heard).toEqual(['en/en']);
  });

  it('still applies the new language when saving it fails', async () => {
    const { fake, service, heard } = await started('en');
    fake.preferences.failWrites = true;
    await expect(service.setLanguage('es')).resolves.toBeUndefined();
    expect(service.code).toBe('es');
    // `undefined` is the emptied store after the failed write; the listener is notified
    // regardless.
    expect(heard).toEqual(['es/undefined']);
  });

  it('stops notifying a listener that unsubscribed', async () => {
    const { service } = await started('es');
    const listener = vi.fn();
    const unsubscribe = service.subscribe(listener);
    unsubscribe();
    await service.setLanguage('en');
    expect(listener).not.toHaveBeenCalled();
  });

  it('re-renders a component reading the code', async () => {
    const { service } = await started('es');
    const { result } = renderHook(() => useLanguageCode(service));
    expect(result.current).toBe('es');
    // `act` waits for the promise, so the notification and the re-render it causes are done before
    // the result is read again.
    await act(() => service.setLanguage('en'));
    expect(result.current).toBe('en');
  });
});
