/*
 * Pins down the small pure helpers of the partner forms with tables of inputs and expected
 * results: radius texts, slider stops, error texts and minimum lengths. The rows concentrate on
 * the edges, where rounding, clamping or trimming changes the answer.
 */
import { _formatRadius, errorText, longEnough, radiusAtStop, radiusStepIndex } from './partner_format';

// Metres are cut, not rounded, so 999.9 stays "999 m" and never reads "1000 m". Kilometres are
// rounded to one decimal: 1250 m is 1.25 km and reads "1.3 km".
describe('_formatRadius', () => {
  it.each([
    { meters: 100, shown: '100 m' },
    { meters: 750.6, shown: '750 m' },
    { meters: 999.9, shown: '999 m' },
    { meters: 1000, shown: '1 km' },
    { meters: 1200, shown: '1.2 km' },
    { meters: 1500, shown: '1.5 km' },
    { meters: 2000, shown: '2 km' },
    { meters: 5000, shown: '5 km' },
    { meters: 1250, shown: '1.3 km' },
  ])('$meters m reads "$shown"', ({ meters, shown }) => {
    expect(_formatRadius(meters)).toBe(shown);
  });
});

describe('radius slider stops', () => {
  // Position 2.6 rounds to stop 3, which is 1000 m. Positions 9 and -1 are clamped to the last and
  // first stop.
  it.each([
    { position: 0, radius: 100 },
    { position: 1, radius: 200 },
    { position: 2, radius: 500 },
    { position: 3, radius: 1000 },
    { position: 4, radius: 2000 },
    { position: 5, radius: 5000 },
    { position: 2.6, radius: 1000 },
    { position: 9, radius: 5000 },
    { position: -1, radius: 100 },
  ])('position $position gives $radius m', ({ position, radius }) => {
    expect(radiusAtStop(position)).toBe(radius);
  });

  // 750 is not one of the steps, so the search yields -1 and the lower bound turns it into stop 0.
  it.each([
    { radius: 500, stop: 2 },
    { radius: 5000, stop: 5 },
    { radius: 750, stop: 0 },
  ])('a radius of $radius m sits at stop $stop', ({ radius, stop }) => {
    expect(radiusStepIndex(radius)).toBe(stop);
  });
});

describe('errorText', () => {
  // The marker is removed only at the very start of the text. A thrown string is treated like an
  // error's message.
  it.each([
    {
      case: 'a plain message',
      error: new Error('Error al crear la zona (500)'),
      shown: 'Error al crear la zona (500)',
    },
    {
      case: 'the "Exception: " marker',
      error: new Error('Exception: [403] prohibido'),
      shown: '[403] prohibido',
    },
    { case: 'the marker further in', error: new Error('x Exception: y'), shown: 'x Exception: y' },
    { case: 'a thrown text', error: 'Exception: algo', shown: 'algo' },
  ])('shows $case', ({ error, shown }) => {
    expect(errorText(error)).toBe(shown);
  });
});

// Padding does not count: "  Ba  " is six characters long but only two after trimming.
describe('longEnough', () => {
  it.each([
    { text: 'Bar', min: 3, valid: true },
    { text: '  Ba  ', min: 3, valid: false },
    // Two emoji are two characters, as the server counts them, though four UTF-16 units.
    { text: '😀😀', min: 3, valid: false },
    { text: '😀😀😀', min: 3, valid: true },
  ])('"$text" against $min: $valid', ({ text, min, valid }) => {
    expect(longEnough(text, min)).toBe(valid);
  });
});
