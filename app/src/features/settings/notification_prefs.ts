import { ApiClient } from '../../core/api/api_client';
import { apiBaseUrl } from '../../core/config/app_config';
import { JsonReader } from '../../core/utils/json_reader';

/** The three notification choices the backend keeps with the profile. */
export interface NotificationPrefs {
  readonly newConnections: boolean;
  readonly messages: boolean;
  readonly preview: boolean;
}

/** What the switches show when nothing has been saved: every notification on. */
export const defaultNotificationPrefs: NotificationPrefs = {
  newConnections: true,
  messages: true,
  preview: true,
};

/**
 * The choices in the "data" of GET /users/me/profile; a key that is missing stays on. Read on its own,
 * beside `UserProfile`, so that a flag of the wrong type cannot make the profile unreadable.
 */
export function notificationPrefsOf(r: JsonReader): NotificationPrefs {
  return {
    newConnections: r.bool('notifyNewConnections', true),
    messages: r.bool('notifyMessages', true),
    preview: r.bool('notifyShowPreview', true),
  };
}

/** The saved choices; null when the profile cannot be fetched or read. */
export async function loadNotificationPrefs(): Promise<NotificationPrefs | null> {
  try {
    const response = await ApiClient.instance.get(`${apiBaseUrl()}/users/me/profile`);
    if (response.status !== 200) return null;
    const data = JsonReader.parse(response.body).optObject('data');
    return data ? notificationPrefsOf(data) : null;
  } catch {
    return null;
  }
}
