import { apiBaseUrl } from '../config/app_config';
import { QuotaStatus } from '../models/quota_status';
import { ApiClient } from './api_client';
import { ApiResponse } from './api_response';

/** Today's plan counters. Nothing throws. */
export class QuotaApiService {
  /** The status when the backend answers 200 with an OK envelope and data; otherwise null. */
  async getMyQuotas(): Promise<QuotaStatus | null> {
    try {
      const response = await ApiClient.instance.get(`${apiBaseUrl()}/users/me/quotas`);
      if (response.status !== 200) return null;
      const envelope = ApiResponse.fromJson(JSON.parse(response.body), QuotaStatus.fromJson);
      return envelope.isOk ? envelope.data : null;
    } catch {
      return null;
    }
  }
}
