/*
 * Mounts the radar status button on a fake platform and walks one full visit: the scanner hears
 * two phones, the card opens, the battery warning is fixed and its line turns to a tick. The
 * environment passes the fake ports to the component, so what the test sets on the fake is what
 * the card reads. Both languages run the same steps, and the English run adds React's strict mode.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { L10nProvider } from '../../l10n/l10n_context';
import { radarHealthEn, radarHealthEs } from '../../l10n/sections/radar_health';
import { type FakePlatform, fakeScanResult, installFakePlatform } from '../../platform/fake';
import { elapse, finishAbandonedTest } from '../../test/fake_time';
import type { RadarHealthEnvironment } from './radar_health';
import { RadarStatusButton } from './radar_health_card';

describe('RadarStatusButton', () => {
  let fake: FakePlatform;
  let env: RadarHealthEnvironment;

  beforeEach(async () => {
    // The date is faked with the timers because `now` reads it: the "last minute" on the card then
    // moves with the same clock as the timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    fake = installFakePlatform();
    env = {
      bleScan: fake.bleScan,
      blePeripheral: fake.blePeripheral,
      location: fake.location,
      notificationsChannel: fake.notificationsChannel,
      deviceStatus: fake.deviceStatus,
      serverReachable: async () => true,
      now: () => Date.now(),
    };
    await fake.bleScan.startScan({ withServices: [], timeoutMs: 25_000 });
  });

  afterEach(async () => {
    await finishAbandonedTest();
    vi.useRealTimers();
  });

  it.each([
    {
      locale: 'es' as const,
      texts: radarHealthEs,
      heard: '2 teléfonos escuchados en el último minuto',
      strict: false,
    },
    // Development builds mount, unmount and mount again; the card must come back listening.
    { locale: 'en' as const, texts: radarHealthEn, heard: '2 phones heard in the last minute', strict: true },
  ])(
    'opens the card from the header with a tick or a fix per line ($locale, strict: $strict)',
    async ({ locale, texts, heard, strict }) => {
      // Has to be set before the card reads its checks, so that the battery line starts as a
      // warning with a button.
      fake.deviceStatus.battery = 'optimized';
      render(
        <L10nProvider locale={locale}>
          <RadarStatusButton
            radar={{ usesBluetooth: true, bleError: 'none' }}
            className=""
            environment={env}
          />
        </L10nProvider>,
        { reactStrictMode: strict },
      );
      await elapse(0);
      // Two different ids make the two phones that both `heard` texts expect.
      act(() => fake.bleScan.deliver(fakeScanResult('aa', -60), fakeScanResult('bb', -70)));
      fireEvent.click(screen.getByRole('button', { name: texts.title }));
      await elapse(50);
      const card = screen.getByRole('dialog', { name: texts.title });
      const lineOf = (id: string) => within(card.querySelector<HTMLElement>(`[data-check="${id}"]`)!);
      expect(lineOf('bluetooth').getByRole('img', { name: texts.statuses.ok })).toBeInTheDocument();
      expect(lineOf('scanning').getByText(heard)).toBeInTheDocument();
      expect(lineOf('battery').getByRole('img', { name: texts.statuses.warning })).toBeInTheDocument();
      fireEvent.click(lineOf('battery').getByRole('button', { name: texts.fixes.askBatteryExemption }));
      await elapse(50);
      // Comparing the whole list also shows that one click asks for the fix once, in strict mode
      // too.
      expect(fake.deviceStatus.fixes).toEqual(['batteryExemption']);
      expect(lineOf('battery').getByRole('img', { name: texts.statuses.ok })).toBeInTheDocument();
      // A line has a button only while it is a warning with a fix, so the tick must take the
      // button away.
      expect(lineOf('battery').queryByRole('button')).toBeNull();
    },
  );
});
