import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

const base = { JWT_SECRET: 'x'.repeat(32) };

describe('daily plan limits', () => {
  it('take 0 as a plan that allows none', () => {
    const settings = loadSettings({ ...base, QUOTA_FREE_DETECTIONS: '0', QUOTA_PLUS_UNLOCKS: '0' });
    expect(settings.quotaLimits.FREE.glintDetection).toBe(0);
    expect(settings.quotaLimits.PLUS.glintUnlock).toBe(0);
    expect(settings.quotaLimits.FREE.glintUnlock).toBe(3);
  });

  it.each(['-1', '1.5', 'many'])('refuse %s', (raw) => {
    expect(() => loadSettings({ ...base, QUOTA_FREE_DETECTIONS: raw })).toThrow(
      'QUOTA_FREE_DETECTIONS must be a non-negative integer',
    );
  });

  it('leave the other counts positive', () => {
    expect(() => loadSettings({ ...base, PORT: '0' })).toThrow('PORT must be a positive integer');
  });
});
