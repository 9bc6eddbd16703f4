/*
 * Checks the outbox's size limit, its order, and its removal by identity and by age, using signals
 * that differ only in device and second.
 */
import { DetectionOutbox } from './detection_outbox';
import { ProximitySignal } from './proximity_signal';

const at = (device: string, second: number) =>
  new ProximitySignal(device, 'ble_real', -60, new Date(2025, 2, 14, 12, 0, second));

describe('DetectionOutbox', () => {
  it('keeps the last 50 detections, one per device, oldest first', () => {
    const outbox = new DetectionOutbox();
    // Seconds 0 to 54 make 55 devices, so the last five keeps push out d0 to d4 and leave d5
    // oldest.
    for (let i = 0; i < 55; i++) outbox.keep(at(`d${i}`, i));
    expect(outbox.size).toBe(50);
    expect(outbox.entries()[0]?.temporaryDeviceId).toBe('d5');
    const again = at('d5', 59);
    // Keeping d5 again replaces its entry and moves it from the oldest end to the newest, so
    // nothing is evicted.
    outbox.keep(again);
    expect(outbox.size).toBe(50);
    expect(outbox.entries().at(-1)).toBe(again);
  });

  it.each([
    { case: 'the same detection', same: true, left: 0 },
    { case: 'an older detection of the device', same: false, left: 1 },
  ])('removing $case leaves $left', ({ same, left }) => {
    const outbox = new DetectionOutbox();
    const first = at('d1', 1);
    outbox.keep(first);
    const newer = at('d1', 2);
    // The newer signal takes over the d1 entry, so removing `first` no longer matches by
    // reference.
    if (!same) outbox.keep(newer);
    outbox.remove(first);
    expect(outbox.size).toBe(left);
  });

  it('drops what was detected before a moment', () => {
    const outbox = new DetectionOutbox();
    outbox.keep(at('d1', 1));
    outbox.keep(at('d2', 30));
    outbox.dropOlderThan(new Date(2025, 2, 14, 12, 0, 10));
    expect(outbox.entries().map((s) => s.temporaryDeviceId)).toEqual(['d2']);
  });
});
