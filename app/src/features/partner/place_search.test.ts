/*
 * Checks the place search at two levels. `placeFromAnswer` is given parsed geocoder answers
 * directly, to test which name and coordinates it picks, while `searchPlace` runs against a fake
 * server, to test the request it sends and how it sorts replies into found, not found and failed.
 */
import { HttpResponse, http } from 'msw';
import { startApiTestServer } from '../../core/api/api_test_server';
import { defaultGeocoderUrl, geocoderUrl } from '../../core/config/map_config';
import { placeFromAnswer, searchPlace } from './place_search';

/**
 * The coordinates are strings, as the parser requires; a case below shows that plain numbers are
 * turned down.
 */
const sevilla = { lat: '37.3886303', lon: '-5.9953403' };
const api = startApiTestServer();

describe('placeFromAnswer', () => {
  // Written with the keys in reverse order, so that only the order of preference can pick the winner.
  const all = {
    state: 'Andalucía',
    county: 'Sierra Norte',
    village: 'Bubión',
    town: 'Cazalla',
    city: 'Sevilla',
  };
  // Drops the given keys and keeps the others in their reversed order.
  const without = (...keys: string[]) =>
    Object.fromEntries(Object.entries(all).filter(([key]) => !keys.includes(key)));
  // Each case removes the previous winner, which walks down the preference: city, town, village,
  // county, state, then the search text.
  it.each([
    { case: 'the city first', address: all, locality: 'Sevilla' },
    { case: 'a town without a city', address: without('city'), locality: 'Cazalla' },
    { case: 'a village next', address: without('city', 'town'), locality: 'Bubión' },
    { case: 'a county next', address: without('city', 'town', 'village'), locality: 'Sierra Norte' },
    { case: 'only a state', address: { state: 'Andalucía', country: 'España' }, locality: 'Andalucía' },
    {
      case: 'the search text for an address naming none',
      address: { road: 'Calle Sierpes' },
      locality: 'sevilla centro',
    },
    { case: 'the search text without an address', address: undefined, locality: 'sevilla centro' },
  ])('takes $case', ({ address, locality }) => {
    expect(placeFromAnswer([{ ...sevilla, address }], 'sevilla centro')).toEqual({
      point: { latitude: 37.3886303, longitude: -5.9953403 },
      locality,
    });
  });

  // Answers of the wrong shape give null and do not throw, so a caller need not check them first.
  it.each([
    { case: 'an empty list', answer: [] },
    { case: 'an object', answer: { lat: '1', lon: '2' } },
    { case: 'numbers for lat and lon', answer: [{ lat: 37.3, lon: -5.9 }] },
    { case: 'unreadable lat', answer: [{ lat: 'north', lon: '-5.9' }] },
  ])('finds nothing in $case', ({ answer }) => {
    expect(placeFromAnswer(answer, 'x')).toBeNull();
  });
});

describe('searchPlace', () => {
  it('asks the geocoder for one result with address details, as the app', async () => {
    // Makes sure the default address is in use, since the handlers below answer only there.
    expect(geocoderUrl()).toBe(defaultGeocoderUrl);
    api.server.use(
      http.get(defaultGeocoderUrl, () => HttpResponse.json([{ ...sevilla, address: { city: 'Sevilla' } }])),
    );
    const found = await searchPlace('Sevilla');
    expect(found.kind === 'found' && found.place.locality).toBe('Sevilla');
    const [request] = api.requests;
    const query = Object.fromEntries(new URL(request!.url).searchParams);
    // Compares the whole query, so an extra parameter would fail as well.
    expect(query).toEqual({ q: 'Sevilla', format: 'json', limit: '1', addressdetails: '1' });
    expect(request!.headers.get('User-Agent')).toBe('GlintApp/1.0');
  });

  // The 503 carries a usable place in its body, so only the status can make it a failure. An empty
  // list is a valid answer without a match.
  it.each([
    { case: 'a refusal', reply: () => HttpResponse.json([sevilla], { status: 503 }), kind: 'failed' },
    { case: 'an empty list', reply: () => HttpResponse.json([]), kind: 'notFound' },
    { case: 'a body that is not JSON', reply: () => HttpResponse.text('<html>busy</html>'), kind: 'failed' },
    { case: 'a network failure', reply: () => HttpResponse.error(), kind: 'failed' },
  ])('tells $case apart as $kind', async ({ reply, kind }) => {
    api.server.use(http.get(defaultGeocoderUrl, reply));
    await expect(searchPlace('Sevilla')).resolves.toEqual({ kind });
  });
});
