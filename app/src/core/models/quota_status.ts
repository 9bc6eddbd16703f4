import { JsonReader } from '../utils/json_reader';

/** One daily allowance: how many are allowed per day and how many were used today. */
export class QuotaCounter {
  constructor(
    readonly limit: number,
    readonly used: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuotaCounter {
    const r = JsonReader.of(json);
    // Checked for type only: the settings screen derives what it shows from limit and used.
    r.optInt('remaining');
    r.optText('resetAt');
    return new QuotaCounter(r.optInt('limit') ?? 0, r.optInt('used') ?? 0);
  }
}

const premiumPlans: ReadonlySet<string> = new Set(['PLUS', 'EVENT', 'ADMIN']);

/** The user's plan and today's counters (the "data" of GET /users/me/quotas). */
export class QuotaStatus {
  constructor(
    readonly plan: string,
    readonly glintDetection: QuotaCounter,
    readonly glintUnlock: QuotaCounter,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuotaStatus {
    const r = JsonReader.of(json);
    const quotas = r.object('quotas');
    return new QuotaStatus(
      r.optText('plan') ?? 'FREE',
      // A missing or null counter is an empty one; one of another type fails the read.
      QuotaCounter.fromJson(quotas.raw('glintDetection') ?? {}),
      QuotaCounter.fromJson(quotas.raw('glintUnlock') ?? {}),
    );
  }

  /** Only colours the plan card; nothing is gated on it. */
  get isPremium(): boolean {
    return premiumPlans.has(this.plan);
  }
}
