import { apiBaseUrl } from '../config/app_config';
import type { ReportReason } from '../models/report_reason';
import { ApiClient } from './api_client';

export { ReportReason, type ReportReasonName } from '../models/report_reason';

/** The outcome of a report; both flags false means it failed. */
export class ReportResult {
  private constructor(
    readonly success: boolean,
    readonly alreadyReported: boolean,
    /** For a failure: "Error " and the status, or the exception's text. Never shown to the user. */
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly sent = new ReportResult(true, false, null);
  static readonly duplicate = new ReportResult(false, true, null);

  static failed(error: string): ReportResult {
    return new ReportResult(false, false, error);
  }
}

/** Reports the peer of a glint. Never throws: every failure is a `ReportResult`. */
export class ReportApiService {
  async reportByGlint(glintId: string, reason: ReportReason): Promise<ReportResult> {
    try {
      const response = await ApiClient.instance.post(`${apiBaseUrl()}/reports/by-glint`, {
        body: JSON.stringify({ glintId, reason: reason.key }),
      });
      if (response.status === 200 || response.status === 201) return ReportResult.sent;
      if (response.status === 409) return ReportResult.duplicate;
      return ReportResult.failed(`Error ${response.status}`);
    } catch (error) {
      return ReportResult.failed(error instanceof Error ? error.message : String(error));
    }
  }
}
