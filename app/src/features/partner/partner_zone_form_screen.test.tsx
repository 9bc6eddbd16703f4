/*
 * Drives the zone form through its labels and buttons, with the backend and the geocoder answered
 * by a mock server and the map replaced by a plain element. Every test opens the page above a home
 * route, acts on it and lets the fake timers run, then checks the screen, the recorded requests or
 * the number of routes. The texts are Spanish except in the one test opened in English. By default
 * the user is a verified partner and creating a zone succeeds; tests that need another answer add
 * their own handler.
 */
import { fireEvent, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { startApiTestServer } from '../../core/api/api_test_server';
import { defaultGeocoderUrl } from '../../core/config/map_config';
import { ok, openPage, partnerRequestJson, refused, settle, setUpPartnerTests } from './partner_test_harness';
import { PartnerZoneFormScreen } from './partner_zone_form_screen';
import type { ZoneMapProps } from './zone_map';

/**
 * Five decimals, so the text shown on the page equals these numbers without rounding.
 */
const tapped = { latitude: 41.38879, longitude: 2.15899 };

// Leaflet cannot lay a map out in jsdom: the stand-in shows what the form hands the map and taps it.
vi.mock('./zone_map', () => ({
  zoneMapZoom: 14,
  // The props become data attributes the tests can read. data-moved-to stays empty while moveTo is
  // null, which tells moving the point apart from moving the map's view.
  ZoneMap: ({ point, radiusMeters, moveTo, onTap, onTilesFailed }: ZoneMapProps) => (
    <div
      data-testid="zone-map"
      data-point={`${point.latitude},${point.longitude}`}
      data-radius={radiusMeters}
      data-moved-to={moveTo ? `${moveTo.point.latitude},${moveTo.point.longitude}` : ''}
    >
      <button type="button" onClick={() => onTap(tapped)}>
        tap map
      </button>
      <button type="button" onClick={() => onTilesFailed?.(true)}>
        tiles fail
      </button>
      <button type="button" onClick={() => onTilesFailed?.(false)}>
        tile loads
      </button>
    </div>
  ),
}));

const api = startApiTestServer();
const myRequest = api.url('/partners/my-request');

/**
 * Replaces the whole value of the field, so typing again after fillValid overwrites what it
 * entered.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The spaces around the values are deliberate: the expected request body has none, which proves
 * the trimming.
 */
const fillValid = () => {
  type('Nombre de la zona *', '  Café Central — Zona Glint ');
  type('Localidad *', ' Madrid ');
  type('Descripción *', ' Terraza con conciertos ');
};
const create = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Crear zona' }));
  await settle();
};
const map = () => screen.getByTestId('zone-map');
/**
 * Bodies of the requests recorded for /zones so far, parsed in order.
 */
const created = () => Promise.all(api.requestsTo('/zones').map((r) => r.json()));
const search = async (text: string) => {
  type('Buscar localidad, dirección...', text);
  fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
  await settle();
};

describe('PartnerZoneFormScreen', () => {
  // Called in the describe body because it sets things up and undoes them around each test by
  // itself.
  setUpPartnerTests();

  beforeEach(() => {
    // Handlers added later win in msw, so a test's own api.server.use overrides these defaults.
    api.server.use(
      http.get(myRequest, () => ok(partnerRequestJson('VERIFIED'))),
      http.post(api.url('/zones'), () => ok({ id: 'z-new' }, 201)),
    );
  });

  it('creates an untouched zone at the default point with 500 m, and closes with true', async () => {
    const { closed, routes } = await openPage(<PartnerZoneFormScreen />);
    // The page shows five decimals, 40.416775 as 40.41678, while the request below carries the
    // full number.
    expect(screen.getByText('40.41678, -3.70379')).toBeInTheDocument();
    expect(screen.getByText('Radio: 500 m')).toBeInTheDocument();
    fillValid();
    await create();
    expect(await created()).toEqual([
      {
        partnerId: 'req-1',
        name: 'Café Central — Zona Glint',
        type: 'PARTNER',
        description: 'Terraza con conciertos',
        locality: 'Madrid',
        latitude: 40.416775,
        longitude: -3.70379,
        radiusMeters: 500,
      },
    ]);
    // closed() is the promise of the push, so it resolves with the value the page was popped with.
    await expect(closed()).resolves.toBe(true);
    // One route means that home alone is left; with the form open there are two.
    expect(routes()).toBe(1);
  });

  // The spaces make the untrimmed lengths pass: ' ab ' has four characters against a minimum of 3,
  // and nine letters with two spaces make eleven against 10. A check without trimming would let
  // them through.
  it.each([
    { case: 'a short name', field: 'Nombre de la zona *', value: ' ab ', message: 'Mínimo 3 caracteres' },
    {
      case: 'a one-letter locality',
      field: 'Localidad *',
      value: ' M ',
      message: 'Indica la localidad de la zona',
    },
    {
      case: 'a short description',
      field: 'Descripción *',
      value: ` ${'d'.repeat(9)} `,
      message: 'Mínimo 10 caracteres',
    },
  ])('refuses $case and sends nothing', async ({ field, value, message }) => {
    await openPage(<PartnerZoneFormScreen />);
    fillValid();
    // Spoils one field of an otherwise valid form, so the message can come from that field alone.
    type(field, value);
    await create();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(api.requestsTo('/zones')).toHaveLength(0);
  });

  it.each([
    { case: 'never applied', reply: () => refused(404) },
    { case: 'the read fails', reply: () => HttpResponse.error() },
  ])('without a partner account ($case) says so once the fields are valid', async ({ reply }) => {
    api.server.use(http.get(myRequest, reply));
    await openPage(<PartnerZoneFormScreen />);
    // Submitted with empty fields first: the field messages come before the account check, so no
    // alert may appear yet.
    await create();
    expect(screen.queryByRole('alert')).toBeNull();
    fillValid();
    await create();
    expect(screen.getByRole('alert')).toHaveTextContent('No se encontró tu cuenta de partner');
    expect(api.requestsTo('/zones')).toHaveLength(0);
  });

  it('shows a refused creation in a red bar and stays open', async () => {
    // The empty message makes the page fall back on its own text with the status code.
    api.server.use(http.post(api.url('/zones'), () => refused(500, '')));
    const { routes } = await openPage(<PartnerZoneFormScreen />);
    fillValid();
    await create();
    expect(screen.getByRole('alert')).toHaveTextContent('Error al crear la zona (500)');
    expect(routes()).toBe(2);
  });

  // Stops are positions in the list of radii, not metres; the default of 500 m sits at stop 2.
  it.each([
    { stop: 0, label: 'Radio: 100 m', radius: 100 },
    { stop: 3, label: 'Radio: 1 km', radius: 1000 },
    { stop: 5, label: 'Radio: 5 km', radius: 5000 },
  ])('the slider at stop $stop gives $label', async ({ stop, label, radius }) => {
    await openPage(<PartnerZoneFormScreen />);
    const slider = screen.getByRole('slider');
    expect(slider).toHaveValue('2');
    fireEvent.change(slider, { target: { value: String(stop) } });
    // The label's text changes with the radius, so finding the slider by it proves both the text
    // and the link between them.
    expect(screen.getByLabelText(label)).toBe(slider);
    expect(map()).toHaveAttribute('data-radius', String(radius));
    fillValid();
    await create();
    expect((await created())[0]).toMatchObject({ radiusMeters: radius });
  });

  it('moves the point where the map is tapped, not the map', async () => {
    await openPage(<PartnerZoneFormScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'tap map' }));
    expect(screen.getByText('41.38879, 2.15899')).toBeInTheDocument();
    // A tap leaves the view where it is, since the partner is already looking at that spot.
    expect(map()).toHaveAttribute('data-moved-to', '');
    fillValid();
    await create();
    expect((await created())[0]).toMatchObject(tapped);
  });

  describe('place search', () => {
    // Coordinates arrive as strings, and the locality is expected to come from address.city.
    const sevilla = {
      lat: '37.3886303',
      lon: '-5.9953403',
      address: { city: 'Sevilla', state: 'Andalucía' },
    };

    it('fills an empty locality and moves point and map to the first result', async () => {
      api.server.use(http.get(defaultGeocoderUrl, () => HttpResponse.json([sevilla])));
      await openPage(<PartnerZoneFormScreen />);
      await search('  Sevilla ');
      // The search is the latest request at this point, and its text went out trimmed.
      expect(new URL(api.requests.at(-1)!.url).searchParams.get('q')).toBe('Sevilla');
      expect(screen.getByLabelText('Localidad *')).toHaveValue('Sevilla');
      expect(screen.getByText('37.38863, -5.99534')).toBeInTheDocument();
      // The map gets the unrounded coordinates, unlike the text checked above.
      expect(map()).toHaveAttribute('data-moved-to', '37.3886303,-5.9953403');
    });

    it('keeps a locality already typed', async () => {
      api.server.use(http.get(defaultGeocoderUrl, () => HttpResponse.json([sevilla])));
      await openPage(<PartnerZoneFormScreen />);
      type('Localidad *', 'Triana');
      await search('Sevilla');
      expect(screen.getByLabelText('Localidad *')).toHaveValue('Triana');
      // Keeping the typed locality must not stop the point from moving.
      expect(map()).toHaveAttribute('data-point', '37.3886303,-5.9953403');
    });

    it.each([
      {
        case: 'an empty list',
        reply: () => HttpResponse.json([]),
        shown: 'No se encontró «Sevilla». Prueba con otro nombre.',
      },
      {
        case: 'a refusal',
        // A usable result comes with the 500, so the test fails if the body is read without
        // looking at the status.
        reply: () => HttpResponse.json([sevilla], { status: 500 }),
        shown: 'La búsqueda de lugares no está disponible ahora. Inténtalo más tarde o toca el mapa.',
      },
      {
        case: 'a network failure',
        reply: () => HttpResponse.error(),
        shown: 'La búsqueda de lugares no está disponible ahora. Inténtalo más tarde o toca el mapa.',
      },
    ])('changes nothing and says why on $case', async ({ reply, shown }) => {
      api.server.use(http.get(defaultGeocoderUrl, reply));
      await openPage(<PartnerZoneFormScreen />);
      await search('Sevilla');
      expect(screen.getByLabelText('Localidad *')).toHaveValue('');
      expect(screen.getByText('40.41678, -3.70379')).toBeInTheDocument();
      expect(map()).toHaveAttribute('data-moved-to', '');
      expect(screen.getByRole('alert')).toHaveTextContent(shown);
      // The button must be usable again after a failed search.
      expect(screen.getByRole('button', { name: 'Buscar' })).not.toHaveAttribute('aria-busy');
    });

    it('says so over the map while its tiles cannot load', async () => {
      await openPage(<PartnerZoneFormScreen />, 'en');
      expect(screen.queryByText(/The map could not be loaded/)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'tiles fail' }));
      expect(screen.getByRole('status')).toHaveTextContent(
        'The map could not be loaded. Check your connection; you can still search for a place.',
      );
      // One tile that loads is enough to take the notice away.
      fireEvent.click(screen.getByRole('button', { name: 'tile loads' }));
      expect(screen.queryByText(/The map could not be loaded/)).toBeNull();
    });

    it('searches on Enter, and not at all for blank text', async () => {
      api.server.use(http.get(defaultGeocoderUrl, () => HttpResponse.json([sevilla])));
      await openPage(<PartnerZoneFormScreen />);
      // Blank text is tried through the button here and with Enter below; neither may reach the
      // geocoder.
      await search('   ');
      const input = screen.getByLabelText('Buscar localidad, dirección...');
      fireEvent.keyDown(input, { key: 'Enter' });
      await settle();
      // Filtered by address because the page also asks the backend for the partner's application
      // when it opens.
      expect(api.requests.filter((r) => r.url.startsWith(defaultGeocoderUrl))).toHaveLength(0);
      type('Buscar localidad, dirección...', 'Sevilla');
      fireEvent.keyDown(input, { key: 'Enter' });
      await settle();
      expect(api.requests.filter((r) => r.url.startsWith(defaultGeocoderUrl))).toHaveLength(1);
    });
  });
});
