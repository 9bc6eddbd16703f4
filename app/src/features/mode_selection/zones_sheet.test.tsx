/*
 * Checks the zone card, its map link and the sheet that lists the cards, with Spanish texts and a
 * fake platform. Zones are built from JSON through `Zone.fromJson`, so the reading of the fields
 * is tested along with their display. The card tests fix the current date, on which the wording of
 * an end time depends. The map tests look at the URLs the fake opener was asked about and told to
 * open.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Zone } from '../../core/models/zone';
import { AppLocalizationsEs } from '../../l10n/app_localizations';
import { L10nProvider } from '../../l10n/l10n_context';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { openZoneMap, ZoneCard, ZonesBottomSheet } from './zones_sheet';

const es = new AppLocalizationsEs();
/**
 * `extra` is spread last, so a test can replace the default id and name as well as add fields.
 */
const zone = (extra: Record<string, unknown>) => Zone.fromJson({ id: 'z', name: 'Plaza Mayor', ...extra });

// Local noon, so the schedule cases hold in any time zone.
const now = new Date(2025, 2, 2, 12, 0);
/**
 * Formats a moment relative to `now` in local time and without an offset, which `Date` reads back
 * as local time. Five hours after noon is therefore 17:00 in any zone, where `toISOString` would
 * give UTC.
 */
const localIso = (hoursAhead: number) => {
  const d = new Date(now.getTime() + hoursAhead * 3_600_000);
  // ISO dates need two digits, so March has to be "03".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};

function renderCard(z: Zone) {
  render(
    <L10nProvider locale="es">
      <ZoneCard zone={z} l10n={es} />
    </L10nProvider>,
  );
  // Found by the zone's name, which is the accessible name of the card.
  return screen.getByRole('article', { name: z.name });
}

/** The card's chips, left to right: everything in its last row. */
const chipsOf = (card: HTMLElement) => [...card.lastElementChild!.children].map((chip) => chip.textContent);

describe('ZoneCard', () => {
  beforeEach(() => {
    // Only `Date` is faked; timers and promises keep running as usual.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    installFakePlatform();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Each case leaves something out or changes a form. No radius gives no radius chip, and 1200 m
  // turns into "1.2 km". An end 72 hours ahead shows the day, one 5 hours ahead the time. An
  // unreadable end drops the chip rather than claiming "Siempre activa".
  it.each([
    {
      case: 'an official zone, any letter case, always active',
      json: { type: 'official', radiusMeters: 500 },
      chips: ['Oficial', 'Radio 500 m', 'Siempre activa'],
    },
    {
      case: "a partner's zone without a radius ending in three days",
      json: { type: 'PARTNER', endsAt: localIso(72) },
      chips: ['Partner', 'Hasta 5/3'],
    },
    {
      case: 'a zone without a type ending in five hours, radius in km',
      json: { type: '', radiusMeters: 1200, endsAt: localIso(5) },
      chips: ['Partner', 'Radio 1.2 km', 'Hasta 17:00'],
    },
    {
      case: 'a public zone whose end is not a date',
      json: { type: 'PUBLIC', radiusMeters: 80, endsAt: 'pronto' },
      chips: ['Público', 'Radio 80 m'],
    },
  ])('shows the chips of $case', ({ json, chips }) => {
    expect(chipsOf(renderCard(zone(json)))).toEqual(chips);
  });

  it('shows the locality and description only when they have text', () => {
    const card = renderCard(zone({ locality: 'Madrid', description: '' }));
    expect(within(card).getByText('Madrid')).toBeInTheDocument();
    // Counting the paragraphs also catches an empty one, which a search by text would miss.
    expect(card.querySelectorAll('p')).toHaveLength(1);
  });

  // Only both coordinates at zero count as no position; a latitude of 0 with a longitude of 2.35
  // is a real place on the equator.
  it.each([
    { case: 'at 0.0, 0.0', latitude: 0, longitude: 0, button: false },
    { case: 'at 0.0, 2.35', latitude: 0, longitude: 2.35, button: true },
  ])('has a map button only with a position: $case', ({ latitude, longitude, button }) => {
    const card = renderCard(zone({ latitude, longitude }));
    expect(within(card).queryByRole('button', { name: 'Ver en mapa' }) !== null).toBe(button);
  });
});

describe('openZoneMap', () => {
  let fake: FakePlatform;
  // The accent, spaces and ampersand in the name have to be percent-encoded in the label, and the
  // whole number 40 is written as "40.0".
  const place = zone({ name: 'Café & Co', latitude: 40, longitude: -3.5 });

  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('opens the geographic URI in a maps application when one takes it', async () => {
    const card = renderCard(place);
    fireEvent.click(within(card).getByRole('button', { name: 'Ver en mapa' }));
    // Lets the promises started by the click settle before the opener is inspected.
    await act(async () => {});
    expect(fake.urlOpener.opened).toEqual(['geo:40.0,-3.5?q=40.0,-3.5(Caf%C3%A9%20%26%20Co)']);
  });

  it('falls back to the web maps search when nothing takes the geographic URI', async () => {
    // Refuses just the `geo:` scheme. `checked` then holds that URI alone, so the web address is
    // opened without being asked about first.
    fake.urlOpener.opens = (url) => !url.startsWith('geo:');
    await openZoneMap(place);
    expect(fake.urlOpener.checked).toEqual(['geo:40.0,-3.5?q=40.0,-3.5(Caf%C3%A9%20%26%20Co)']);
    expect(fake.urlOpener.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=40.0,-3.5']);
  });

  it('gives up quietly when the platform cannot open anything', async () => {
    fake.urlOpener.fail = true;
    // A rejection would fail here: the failure has to stay inside `openZoneMap`.
    await expect(openZoneMap(place)).resolves.toBeUndefined();
    expect(fake.urlOpener.opened).toEqual([]);
  });
});

describe('ZonesBottomSheet', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  const renderSheet = (zones: Zone[]) =>
    render(
      <L10nProvider locale="es">
        <ZonesBottomSheet open onOpenChange={() => {}} zones={zones} />
      </L10nProvider>,
    );

  it('shows the empty state and no list without zones', () => {
    renderSheet([]);
    const sheet = screen.getByRole('dialog', { name: 'Zonas Glint activas' });
    expect(sheet).toHaveAccessibleDescription('Acude a una de estas zonas para conectar');
    expect(within(sheet).getByText('No hay zonas activas en este momento')).toBeInTheDocument();
    expect(within(sheet).getByText('Consulta más tarde o actívalo en cualquier lugar.')).toBeInTheDocument();
    expect(within(sheet).queryByRole('list')).toBeNull();
  });

  it('lists one card per zone in the order received', () => {
    // Ids and names both run against the alphabet, so sorting by either one would break the
    // expected order.
    renderSheet([zone({ id: 'b', name: 'Beta' }), zone({ id: 'a', name: 'Alfa' })]);
    const cards = within(screen.getByRole('list')).getAllByRole('article');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(['Beta', 'Alfa']);
    expect(screen.queryByText('No hay zonas activas en este momento')).toBeNull();
  });
});
