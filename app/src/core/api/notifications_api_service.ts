import { apiBaseUrl } from '../config/app_config';
import { ApiClient } from './api_client';

const deviceTokenPath = '/users/me/device-token';

/** This device's push token on the backend. Fire and forget: every failure is swallowed. */
export class NotificationsApiService {
  async registerToken(token: string): Promise<void> {
    try {
      await ApiClient.instance.post(`${apiBaseUrl()}${deviceTokenPath}`, {
        body: JSON.stringify({ token, platform: 'android' }),
      });
    } catch {
      // The next sign-in or splash start registers it again.
    }
  }

  async deregisterToken(token: string): Promise<void> {
    try {
      await ApiClient.instance.delete(`${apiBaseUrl()}${deviceTokenPath}`, {
        body: JSON.stringify({ token }),
      });
    } catch {
      // Sign-out goes on; the push service discards the token anyway.
    }
  }
}
