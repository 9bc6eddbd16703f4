/*
 * Runs the start-up sequence against a fake platform and checks its order and its tolerance of
 * failures. Spies on the fake's ports append a label to a shared list as each port is called, and
 * the tests compare that list. The push and language services are singletons, so they are reset
 * after each test.
 */
import { FcmService } from './core/services/fcm_service';
import { LanguageService } from './core/services/language_service';
import { type FakePlatform, installFakePlatform } from './platform/fake';
import { glintSystemBars, startUp } from './start_up';

let fake: FakePlatform;
let steps: string[];

beforeEach(() => {
  fake = installFakePlatform({ languageTag: 'en-GB' });
  steps = [];
  const record = <T extends object>(target: T, method: keyof T & string, step: string) => {
    // Bound to its object and called through by the spy, so the fake keeps its state and its
    // configured failures still happen.
    const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
    vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
      steps.push(step);
      return original(...args);
    }) as never);
  };
  record(fake.systemBars, 'setStyle', 'system bars');
  record(fake.pushMessaging, 'start', 'push start');
  record(fake.pushMessaging, 'getInitialMessage', 'push handlers');
  record(fake.preferences, 'get', 'language');
});

afterEach(() => {
  vi.restoreAllMocks();
  FcmService.resetForTests();
  LanguageService.resetForTests();
});

describe('startUp', () => {
  it('sets the bars, then starts push, then the language, and hands back the language service', async () => {
    const service = await startUp();
    // An exact comparison: a step that ran twice, or a second preference read, would fail it too.
    expect(steps).toEqual(['system bars', 'push start', 'push handlers', 'language']);
    expect(fake.systemBars.styles).toEqual([glintSystemBars]);
    expect(glintSystemBars).toEqual({
      navigationBarColor: 0xff0a0a0f,
      navigationBarLightIcons: true,
      statusBarColor: 0x00000000,
      statusBarLightIcons: true,
    });
    expect(service).toBe(LanguageService.instance);
    expect(service.code).toBe('en');
  });

  it.each([
    [
      'the push service cannot start',
      (f: FakePlatform) => (f.pushMessaging.failStart = new Error('no push')),
    ],
    ['the system bars cannot be set', (f: FakePlatform) => (f.systemBars.fail = true)],
    [
      'the permission is refused',
      (f: FakePlatform) => (f.pushMessaging.failPermission = new Error('denied')),
    ],
  ])('still reaches the language when %s', async (_name, breakIt) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    breakIt(fake);
    const service = await startUp();
    // Only the last step is checked, since a failure may cut short the steps before it.
    expect(steps.at(-1)).toBe('language');
    expect(service.code).toBe('en');
  });
});
