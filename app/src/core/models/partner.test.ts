/*
 * Covers the reading of partner applications, zones and zone statistics. Refusals are expected as
 * JsonFormatError in particular, not just as some error. Several keys are checked for type without
 * being kept on the result, so a bad value in one of them still refuses the whole object.
 */
import { JsonFormatError } from '../utils/json_reader';
import { PartnerRequest, PartnerStatus, PartnerZone, PartnerZoneStats } from './partner';

/**
 * A valid application; the rows below spread it and spoil or replace one key at a time.
 */
const request = {
  id: 'req-1',
  name: 'Café Central',
  status: 'PENDING',
  description: 'Un café',
  createdAt: '2030-05-01T10:00:00.000Z',
};

describe('PartnerRequest.fromJson', () => {
  // The lookup is exact, so "verified" in lower case and the empty text miss the table and fall
  // back to suspended, the state that grants least.
  it.each([
    ['PENDING', PartnerStatus.pending],
    ['VERIFIED', PartnerStatus.verified],
    ['REJECTED', PartnerStatus.rejected],
    ['SUSPENDED', PartnerStatus.suspended],
    ['verified', PartnerStatus.suspended],
    ['', PartnerStatus.suspended],
  ])('reads the status "%s" as %s', (status, expected) => {
    expect(PartnerRequest.fromJson({ ...request, status }).status).toBe(expected);
  });

  it('keeps the id, name and rejection reason', () => {
    const read = PartnerRequest.fromJson({ ...request, status: 'REJECTED', rejectionReason: 'Sin datos' });
    expect(read).toEqual(new PartnerRequest('req-1', 'Café Central', PartnerStatus.rejected, 'Sin datos'));
    expect(PartnerRequest.fromJson(request).rejectionReason).toBeNull();
  });

  // The space form is accepted because the space is replaced by "T" before the date is parsed;
  // seconds, fraction and zone are each optional.
  it.each(['2030-05-01T10:00:00', '2030-05-01 10:00:00.123456', '2030-05-01T10:00+02:00', '2030-05-01'])(
    'accepts the date-time "%s"',
    (createdAt) => {
      expect(PartnerRequest.fromJson({ ...request, createdAt }).id).toBe('req-1');
    },
  );

  // The month 13 in "2030-13-45" fits the digit pattern and is caught only by the date parse,
  // while "yesterday" already fails the pattern.
  it.each([
    ['without "id"', { ...request, id: undefined }],
    ['without "createdAt"', { ...request, createdAt: null }],
    ['with a "createdAt" that is no date', { ...request, createdAt: 'yesterday' }],
    ['with an impossible date', { ...request, createdAt: '2030-13-45T10:00:00Z' }],
    ['with a numeric status', { ...request, status: 1 }],
    ['with a numeric description', { ...request, description: 5 }],
    ['that is null', null],
  ])('refuses a request %s', (_name, json) => {
    expect(() => PartnerRequest.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('PartnerZone.fromJson', () => {
  it('reads a zone, with its radius as a real number when there is one', () => {
    const zone = { id: 'z1', name: 'Terraza', status: 'PAUSED', radiusMeters: 150.5, startsAt: null };
    expect(PartnerZone.fromJson(zone)).toEqual(new PartnerZone('z1', 'Terraza', 'PAUSED', 150.5));
    expect(PartnerZone.fromJson({ ...zone, radiusMeters: undefined }).radiusMeters).toBeNull();
  });

  it.each([
    ['without a status', { id: 'z1', name: 'Terraza' }],
    ['with a textual radius', { id: 'z1', name: 'Terraza', status: 'ACTIVE', radiusMeters: '150' }],
    ['with a numeric end', { id: 'z1', name: 'Terraza', status: 'ACTIVE', endsAt: 0 }],
  ])('refuses a zone %s', (_name, json) => {
    expect(() => PartnerZone.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('PartnerZoneStats.fromJson', () => {
  // 12.7 is cut to 12, not rounded to 13. The expected object omits the last two arguments, so
  // this also fixes their defaults: no figures below the minimum, and a minimum of 5.
  it('truncates the four counts', () => {
    expect(PartnerZoneStats.fromJson({ detections: 12.7, glints: 4, matched: 2, unlocked: 1 })).toEqual(
      new PartnerZoneStats(12, 4, 2, 1),
    );
  });

  it('reads the figures kept below the minimum, leaving out any it does not know', () => {
    const read = PartnerZoneStats.fromJson({
      detections: 0,
      glints: 7,
      matched: 0,
      unlocked: 0,
      minimum: 5,
      belowMinimum: ['detections', 'matched', 'unlocked', 'visits'],
    });
    // "visits" is dropped without an error, and the set keeps the order received.
    expect([...read.belowMinimum]).toEqual(['detections', 'matched', 'unlocked']);
    expect([read.isBelowMinimum('glints'), read.minimum]).toEqual([false, 5]);
  });

  it('needs all four', () => {
    expect(() => PartnerZoneStats.fromJson({ detections: 1, glints: 1, matched: 1 })).toThrow(
      JsonFormatError,
    );
  });
});
