/*
 * Pins down which scan answers count as a match and which bodies are refused while parsing. A
 * match needs the exact lower-case status together with a glint; the other pairings in the first
 * table parse but report false.
 */
import { ZoneScanResult } from './zone_scan_result';

describe('ZoneScanResult.fromJson', () => {
  it.each<[string, unknown, boolean]>([
    ['matched with a glint', { status: 'matched', glint: { id: 'g1' } }, true],
    ['matched without a glint', { status: 'matched' }, false],
    ['matched with a null glint', { status: 'matched', glint: null }, false],
    ['another status with a glint', { status: 'no_match', glint: { id: 'g1' } }, false],
    ['capitals', { status: 'MATCHED', glint: { id: 'g1' } }, false],
  ])('%s', (_, json, matched) => {
    expect(ZoneScanResult.fromJson(json).isMatched).toBe(matched);
  });

  // These throw in fromJson itself, before isMatched is ever read.
  it.each<[string, unknown]>([
    ['no status', { glint: { id: 'g1' } }],
    ['a numeric status', { status: 1 }],
    ['a glint that is not an object', { status: 'matched', glint: 'g1' }],
  ])('refuses %s', (_, json) => {
    expect(() => ZoneScanResult.fromJson(json)).toThrow();
  });
});
