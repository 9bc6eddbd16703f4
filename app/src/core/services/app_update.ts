import { sendHttp } from '../api/http';
import { apiBaseUrl, siteBaseUrl } from '../config/app_config';
import { JsonReader } from '../utils/json_reader';

export const privacyUrl = () => `${apiBaseUrl()}/privacy.html`;
export const updateDownloadUrl = () => `${siteBaseUrl()}/glint.apk`;

/**
 * The version "/version.json" publishes, without any "+build" part; null when the body is not an
 * object holding a "version" text.
 */
export function publishedVersion(body: string): string | null {
  const version = JsonReader.parse(body).optText('version');
  if (version === null) return null;
  const plus = version.indexOf('+');
  return plus === -1 ? version : version.slice(0, plus);
}

/** Any published version other than the installed one is offered, older ones too. */
export function isUpdateAvailable(installed: string, published: string): boolean {
  return published !== installed;
}

/** The version the site publishes; null when it answers without a readable one. Throws when unreachable. */
export async function fetchPublishedVersion(timeoutMs?: number): Promise<string | null> {
  const response = await sendHttp({ method: 'GET', url: `${siteBaseUrl()}/version.json`, timeoutMs });
  return response.status === 200 ? publishedVersion(response.body) : null;
}
