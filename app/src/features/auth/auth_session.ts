import type { AuthService } from '../../core/services/auth_service';
import { JsonReader } from '../../core/utils/json_reader';

/** The tokens of a successful sign-in or verification. */
export interface SessionTokens {
  readonly token: string;
  readonly refreshToken: string | null;
}

/**
 * Reads {"data": {"token", "refreshToken"}}; null when there is no token. Throws when the body is not a
 * JSON object or a value has the wrong type, which the screens treat like a failed connection.
 */
export function readSessionTokens(body: string): SessionTokens | null {
  const data = JsonReader.parse(body).optObject('data');
  const token = data?.optText('token') ?? null;
  if (token === null) return null;
  return { token, refreshToken: data?.optText('refreshToken') ?? null };
}

/**
 * True when a 403 says the address is not verified yet; the code comes either inside "response" or at
 * the top level. Throws when the body is not a JSON object.
 */
export function isEmailNotVerified(body: string): boolean {
  const json = JsonReader.parse(body);
  const response = json.raw('response');
  const holder =
    typeof response === 'object' && response !== null && !Array.isArray(response)
      ? JsonReader.of(response)
      : json;
  return holder.raw('code') === 'EMAIL_NOT_VERIFIED';
}

/** Replaces whatever session was stored by the new one. */
export async function storeSession(auth: AuthService, tokens: SessionTokens): Promise<void> {
  await auth.clearToken();
  await auth.saveToken(tokens.token);
  if (tokens.refreshToken !== null) await auth.saveRefreshToken(tokens.refreshToken);
}
