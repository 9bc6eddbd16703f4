/*
 * Drives the partner zones screen against a fake HTTP backend and judges it by what the page shows
 * and which requests went out. `partnerWith` sets the answers, `openPage` mounts the screen, and
 * the screen's own load then reads them, so the answers have to be registered before the page
 * opens. Calling `partnerWith` again in the middle of a test changes nothing on screen until the
 * next load, which is how polling, reloads and deletions are observed. Texts are Spanish unless a
 * test passes another locale to `openPage`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { startApiTestServer } from '../../core/api/api_test_server';
import { AppColors } from '../../core/theme/app_colors';
import { elapse } from '../../test/fake_time';
import { ok, openPage, partnerRequestJson, refused, settle, setUpPartnerTests } from './partner_test_harness';
import { amber, grey, orange } from './partner_zones_model';
import { PartnerZonesScreen } from './partner_zones_screen';
import { pendingPollMs } from './pending_poll';

// Leaflet cannot lay a map out in jsdom; the zone form only needs a stand-in here.
vi.mock('./zone_map', () => ({ ZoneMap: () => <div>map</div>, zoneMapZoom: 14 }));

const api = startApiTestServer();

// The screen fetches the form's code when it first opens it; loaded here, so the fake clock need not wait.
beforeAll(() => import('./partner_zone_form_screen'));

/**
 * A zone as the backend sends it, before it is parsed into the model. `radiusMeters` may be left
 * out, and the card then shows no radius line.
 */
interface ZoneJson {
  id: string;
  name: string;
  status: string;
  radiusMeters?: number;
}

/**
 * The name is built from the id, so `zone('z1', 'DRAFT')` is later found as `card('Zona z1')`.
 * `extra` is spread last and therefore wins over the other fields.
 */
const zone = (id: string, status: string, extra: Partial<ZoneJson> = {}): ZoneJson => ({
  id,
  name: `Zona ${id}`,
  status,
  ...extra,
});
/**
 * Takes the four figures in the order the screen lists them; `matched` and `unlocked` appear there
 * as matches and connections. Without `minimum` and `belowMinimum` the figures count as exact.
 */
const stats = (detections: number, glints: number, matched: number, unlocked: number) => ({
  detections,
  glints,
  matched,
  unlocked,
});

/** A partner "p-1" with these zones, and statistics for the zones listed in `byZone`. */
function partnerWith(zones: ZoneJson[], byZone: Record<string, unknown> = {}) {
  // Handlers added later are tried first, so a second call overrides the first for the requests
  // that follow.
  api.server.use(
    http.get(api.url('/partners/me'), () => ok([{ id: 'p-1', name: 'Café Central' }])),
    http.get(api.url('/partners/p-1/zones'), () => ok(zones)),
    http.get(api.url('/partners/zones/:zoneId/stats'), ({ params }) => {
      // A zone missing from `byZone` is refused with 404. The screen takes that as "no statistics
      // for this zone" and still completes the load.
      const found = byZone[String(params.zoneId)];
      return found ? ok(found) : refused(404);
    }),
  );
}

/**
 * Looks the card up by its accessible name, which is the zone's name. The lookup throws when there
 * is no match or more than one, so it also serves as an assertion.
 */
const card = (name: string) => screen.getByRole('article', { name });
/**
 * Reads the value standing just before a label in the summary rows. The `span` selector leaves out
 * the cards' own figures, whose labels are `dt` elements. The result is a list, so a label drawn
 * twice would show as two entries.
 */
const metric = (label: string) =>
  screen.getAllByText(label, { selector: 'span' }).map((el) => el.previousSibling?.textContent);
/**
 * Each completed load asks for the zone list once, so this counts loads: 1 after opening, 2 after
 * one reload.
 */
const loads = () => api.requestsTo('/partners/p-1/zones').length;

describe('PartnerZonesScreen', () => {
  setUpPartnerTests();

  describe('the zone limit', () => {
    // One case on each side of `maxZones`: 4 zones still allow a new one, 5 do not.
    it.each([
      { zones: 4, pill: '4/5 zonas', color: AppColors.violet, button: 'Nueva zona' },
      { zones: 5, pill: '5/5 zonas', color: AppColors.error, button: 'Límite de 5 zonas alcanzado' },
    ])('with $zones zones shows "$pill" and "$button"', async ({ zones, pill, color, button }) => {
      // The states are mixed to show that the limit counts zones whatever their state. None is
      // active or under review, so neither statistics requests nor polling interfere.
      partnerWith(Array.from({ length: zones }, (_, i) => zone(`z${i}`, i === 0 ? 'DRAFT' : 'PAUSED')));
      await openPage(<PartnerZonesScreen />);
      const count = screen.getByTestId('zone-count');
      expect(count).toHaveTextContent(pill);
      // The pill passes its colour on as a CSS custom property, so it is read from the inline
      // style and not from a computed colour.
      expect(count.style.getPropertyValue('--pill-color')).toBe(color);
      expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    });

    it('at five zones only tells the limit, and opens no form', async () => {
      partnerWith(Array.from({ length: 5 }, (_, i) => zone(`z${i}`, 'PENDING_REVIEW')));
      const { routes } = await openPage(<PartnerZonesScreen />);
      fireEvent.click(screen.getByRole('button', { name: 'Límite de 5 zonas alcanzado' }));
      await settle();
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Límite de 5 zonas alcanzado. Elimina una para crear otra.',
      );
      // Opening the form would push one more route and raise this count.
      expect(routes()).toBe(2);
    });

    it('below five opens the zone form and, once it closes with a zone, confirms it and reloads', async () => {
      partnerWith([]);
      api.server.use(http.get(api.url('/partners/my-request'), () => ok(partnerRequestJson('VERIFIED'))));
      const { navigator } = await openPage(<PartnerZonesScreen />);
      expect(screen.getByText('Aún no tienes zonas. Crea la primera.')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Nueva zona' }));
      await settle();
      expect(screen.getByRole('heading', { name: 'Nueva zona Glint' })).toBeInTheDocument();
      // Has to be registered before the form closes: the screen reloads as soon as the push
      // resolves, and would otherwise read the empty list again.
      partnerWith([zone('z1', 'PENDING_REVIEW')]);
      // Closes the form with the result it gives after creating a zone. Only an exact `true`
      // brings up the confirmation.
      act(() => void navigator.pop(true));
      await settle();
      expect(screen.getByRole('status')).toHaveTextContent('Zona creada. Pendiente de revisión.');
      expect(card('Zona z1')).toBeInTheDocument();
    });
  });

  describe('a zone under review', () => {
    it('turns active on the screen without a reload by hand, then the asking stops', async () => {
      partnerWith([zone('z1', 'PENDING_REVIEW')]);
      await openPage(<PartnerZonesScreen />, 'en');
      expect(within(card('Zona z1')).getByText('PENDING')).toBeInTheDocument();
      // The backend's answer changes while the screen stays open, so only the next poll can bring
      // it onto the page.
      partnerWith([zone('z1', 'ACTIVE')], { z1: stats(3, 2, 1, 1) });
      await elapse(pendingPollMs);
      expect(within(card('Zona z1')).getByText('ACTIVE')).toBeInTheDocument();
      // Counted after the zone turned active. With nothing left under review the timer is cleared,
      // so three more intervals must not add a load.
      const after = loads();
      await elapse(pendingPollMs * 3);
      expect(loads()).toBe(after);
    });

    it('is not asked about again when no zone waits', async () => {
      partnerWith([zone('z1', 'ACTIVE'), zone('z2', 'PAUSED')]);
      await openPage(<PartnerZonesScreen />);
      await elapse(pendingPollMs * 2);
      // The one load is the one made on opening; active and paused zones start no timer.
      expect(loads()).toBe(1);
    });
  });

  describe('zone cards', () => {
    // The last two rows reach the default branch of `zoneBadgeOf`: an unknown state and a
    // lowercase `active` both get the draft label in the error colour and no toggle, because
    // states are compared exactly.
    it.each([
      { status: 'ACTIVE', badge: 'ACTIVE', color: AppColors.success, toggle: 'Pause' },
      { status: 'PAUSED', badge: 'PAUSED', color: orange, toggle: 'Activate' },
      { status: 'PENDING_REVIEW', badge: 'PENDING', color: amber, toggle: null },
      { status: 'DRAFT', badge: 'DRAFT', color: grey, toggle: null },
      { status: 'ARCHIVED', badge: 'DRAFT', color: AppColors.error, toggle: null },
      { status: 'active', badge: 'DRAFT', color: AppColors.error, toggle: null },
    ])(
      'a zone in $status shows the badge $badge and the action $toggle',
      async ({ status, badge, color, toggle }) => {
        partnerWith([zone('z1', status)]);
        await openPage(<PartnerZonesScreen />, 'en');
        const shown = within(card('Zona z1'));
        const label = shown.getByText(badge);
        expect(label.style.getPropertyValue('--pill-color')).toBe(color);
        // A missing button gives `undefined` through the optional chain; `?? null` turns it into
        // the `null` used in the table.
        expect(shown.queryByRole('button', { name: /Pause|Activate/ })?.textContent ?? null).toBe(toggle);
        expect(shown.getByRole('button', { name: 'Delete' })).toBeInTheDocument();
      },
    );

    // The fraction of a metre is cut off, not rounded: 750.6 reads 750 m. From the second row on,
    // 1000 m already reads as 1 km, without a decimal.
    it.each([
      { radius: 750.6, line: 'Radio: 750 m' },
      { radius: 1000, line: 'Radio: 1 km' },
      { radius: 1200, line: 'Radio: 1.2 km' },
      { radius: undefined, line: null },
    ])('a radius of $radius shows $line', async ({ radius, line }) => {
      partnerWith([zone('z1', 'DRAFT', radius === undefined ? {} : { radiusMeters: radius })]);
      await openPage(<PartnerZonesScreen />);
      expect(within(card('Zona z1')).queryByText(/^Radio: /)?.textContent ?? null).toBe(line);
    });
  });

  describe('metrics', () => {
    it('counts the zones by state and sums the statistics of the active zones that returned them', async () => {
      // Six zones in all: three active, and r1 and d1 together make the two pending ones. The
      // paused p1 counts only in the total, and its figures of 100 would stand out at once if they
      // got into a sum.
      partnerWith(
        [
          zone('a1', 'ACTIVE'),
          zone('a2', 'ACTIVE'),
          zone('a3', 'ACTIVE'),
          zone('p1', 'PAUSED'),
          zone('r1', 'PENDING_REVIEW'),
          zone('d1', 'DRAFT'),
        ],
        // a3 answers 404; p1 would answer but is never asked.
        { a1: stats(10, 4, 2, 1), a2: stats(5, 3, 1, 1), p1: stats(100, 100, 100, 100) },
      );
      await openPage(<PartnerZonesScreen />);
      expect(metric('Zonas totales')).toEqual(['6']);
      expect(metric('Activas')).toEqual(['3']);
      expect(metric('Pendientes')).toEqual(['2']);
      // The row of sums, then the per-zone values of a1 and a2.
      expect(metric('Detecciones')).toEqual(['15']);
      // Sums of a1 and a2 alone: 10 + 5 = 15 detections, 4 + 3 = 7 glints, 2 + 1 = 3 matches, 1 +
      // 1 = 2 connections.
      expect(metric('Glints')).toEqual(['7']);
      expect(metric('Matches')).toEqual(['3']);
      expect(metric('Conexiones')).toEqual(['2']);
      expect(within(card('Zona a1')).getByText('10')).toBeInTheDocument();
      expect(within(card('Zona a3')).queryByText('Detecciones')).toBeNull();
      const asked = api.requests.filter((r) => r.url.endsWith('/stats')).map((r) => new URL(r.url).pathname);
      // The order can be checked exactly because the screen asks for one zone's statistics after
      // the other, in list order.
      expect(asked).toEqual([
        '/partners/zones/a1/stats',
        '/partners/zones/a2/stats',
        '/partners/zones/a3/stats',
      ]);
    });

    it.each([
      {
        locale: 'es' as const,
        labels: ['Detecciones', 'Conexiones'],
        fewer: 'menos de 5',
        sums: ['12+', 'menos de 10'],
      },
      {
        locale: 'en' as const,
        labels: ['Detections', 'Connections'],
        fewer: 'fewer than 5',
        sums: ['12+', 'fewer than 10'],
      },
    ])(
      'shows figures the backend keeps below five as such ($locale)',
      async ({ locale, labels, fewer, sums }) => {
        // Builds statistics in which the fields named in `belowMinimum` are withheld. `below(12)`
        // gives detections as a real number and withholds the other three; `below(0)` withholds
        // all four.
        const below = (detections: number) => ({
          ...stats(detections, 0, 0, 0),
          minimum: 5,
          belowMinimum:
            detections === 0
              ? ['detections', 'glints', 'matched', 'unlocked']
              : ['glints', 'matched', 'unlocked'],
        });
        partnerWith([zone('a1', 'ACTIVE'), zone('a2', 'ACTIVE')], { a1: below(12), a2: below(0) });
        await openPage(<PartnerZonesScreen />, locale);
        const [detections, connections] = labels as [string, string];
        // The row of sums first, then a1's and a2's own figures.
        expect(metric(detections)).toEqual([sums[0]]);
        // For detections, 12 is known from a1 and a2 adds an unknown amount, hence "12+". For
        // connections both zones are below 5, so the sum is fewer than 5 + 5 = 10.
        expect(metric(connections)).toEqual([sums[1]]);
        expect(within(card('Zona a1')).getByText('12')).toBeInTheDocument();
        expect(within(card('Zona a2')).getAllByText(fewer)).toHaveLength(4);
      },
    );

    // a1 is refused and p1 is never asked, so the statistics stay empty and the second row is left
    // out, while the counts are still drawn.
    it('shows no row of sums when no active zone returned statistics', async () => {
      partnerWith([zone('a1', 'ACTIVE'), zone('p1', 'PAUSED')]);
      await openPage(<PartnerZonesScreen />);
      expect(screen.queryByText('Detecciones')).toBeNull();
      expect(metric('Zonas totales')).toEqual(['2']);
    });

    it('keeps the zones shown when a reload fails', async () => {
      partnerWith([zone('z1', 'DRAFT')]);
      await openPage(<PartnerZonesScreen />);
      // Fails the first request of the load. The state is only replaced once everything has been
      // read, so the old list has to come back after the spinner.
      api.server.use(http.get(api.url('/partners/me'), () => HttpResponse.error()));
      fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
      await settle();
      expect(card('Zona z1')).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).toBeNull();
    });

    it('reloads when the list is pulled down', async () => {
      partnerWith([zone('z1', 'DRAFT')]);
      await openPage(<PartnerZonesScreen />);
      // The gesture is fired on the element around the cards and moves 100 pixels down, from 100
      // to 200.
      const list = card('Zona z1').parentElement!;
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(list, { touches: [] });
      await settle();
      expect(loads()).toBe(2);
    });
  });

  describe('pausing and resuming', () => {
    it('asks the backend to toggle and reloads', async () => {
      partnerWith([zone('z1', 'ACTIVE')]);
      api.server.use(http.patch(api.url('/partners/p-1/zones/z1/toggle'), () => ok(null)));
      await openPage(<PartnerZonesScreen />);
      fireEvent.click(screen.getByRole('button', { name: 'Pausar' }));
      await settle();
      const [toggle] = api.requestsTo('/partners/p-1/zones/z1/toggle');
      // The request names no target state, only an empty JSON object; which way to switch is left
      // to the backend.
      expect(await toggle!.text()).toBe('{}');
      expect(loads()).toBe(2);
    });

    it('runs one action at a time: the card actions wait while a toggle runs', async () => {
      partnerWith([zone('z1', 'ACTIVE')]);
      // Holds the toggle's answer back until the test calls it, which keeps the action running for
      // as long as the checks need.
      let answer: (() => void) | undefined;
      api.server.use(
        http.patch(
          api.url('/partners/p-1/zones/z1/toggle'),
          () =>
            new Promise<Response>((resolve) => {
              answer = () => resolve(ok(null));
            }),
        ),
      );
      await openPage(<PartnerZonesScreen />);
      const pause = screen.getByRole('button', { name: 'Pausar' });
      fireEvent.click(pause);
      await settle();
      expect(pause).toBeDisabled();
      expect(within(card('Zona z1')).getByRole('button', { name: 'Eliminar' })).toBeDisabled();
      // A second click while the first toggle is unanswered; the count of one request below shows
      // that it sent nothing.
      fireEvent.click(pause);
      answer?.();
      await settle();
      expect(api.requestsTo('/partners/p-1/zones/z1/toggle')).toHaveLength(1);
      // Looked up again because the reload replaces the list with a spinner for a while, so the
      // earlier `pause` element is no longer on the page.
      expect(screen.getByRole('button', { name: 'Pausar' })).toBeEnabled();
    });

    it('shows a refusal in a red bar', async () => {
      partnerWith([zone('z1', 'PAUSED')]);
      api.server.use(
        http.patch(api.url('/partners/p-1/zones/z1/toggle'), () => refused(403, 'Zona en revisión')),
      );
      await openPage(<PartnerZonesScreen />);
      fireEvent.click(screen.getByRole('button', { name: 'Activar' }));
      await settle();
      expect(screen.getByRole('alert')).toHaveTextContent('[403] Zona en revisión');
      // A failed action does not reload, but it still releases the buttons.
      expect(screen.getByRole('button', { name: 'Activar' })).toBeEnabled();
    });
  });

  describe('deleting', () => {
    // Opens the confirmation from the card. The search is limited to the card because the dialog's
    // confirm button carries the same label.
    const askToDelete = async () => {
      fireEvent.click(within(card('Zona z1')).getByRole('button', { name: 'Eliminar' }));
      await settle();
      return screen.getByRole('dialog');
    };

    it('asks first, and a cancel sends nothing', async () => {
      partnerWith([zone('z1', 'DRAFT')]);
      await openPage(<PartnerZonesScreen />);
      const dialog = await askToDelete();
      expect(within(dialog).getByText('Eliminar zona')).toBeInTheDocument();
      expect(dialog).toHaveTextContent('¿Eliminar "Zona z1"? Esta acción no se puede deshacer.');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(api.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
      // Cancelling neither sends a request nor reloads; only the opening load is counted.
      expect(loads()).toBe(1);
    });

    it('deletes on confirmation and reloads', async () => {
      partnerWith([zone('z1', 'DRAFT')]);
      api.server.use(http.delete(api.url('/partners/p-1/zones/z1'), () => ok(null)));
      await openPage(<PartnerZonesScreen />);
      const dialog = await askToDelete();
      // Changed while the dialog is still open, so that the reload following the deletion finds no
      // zones.
      partnerWith([]);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
      await settle();
      expect(api.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
      expect(screen.getByText('Aún no tienes zonas. Crea la primera.')).toBeInTheDocument();
    });

    it('tells why a deletion failed', async () => {
      partnerWith([zone('z1', 'DRAFT')]);
      api.server.use(
        http.delete(api.url('/partners/p-1/zones/z1'), () => refused(409, 'La zona tiene glints')),
      );
      await openPage(<PartnerZonesScreen />);
      fireEvent.click(within(await askToDelete()).getByRole('button', { name: 'Eliminar' }));
      await settle();
      // The reason follows the prefix directly, without the status code that the refused toggle
      // shows in front of its message.
      expect(screen.getByRole('alert')).toHaveTextContent(
        'No se pudo eliminar la zona: La zona tiene glints',
      );
      expect(card('Zona z1')).toBeInTheDocument();
    });
  });
});
