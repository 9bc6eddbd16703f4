import { glintNavigatorKey } from '../config/navigator_key';
import { AuthService } from '../services/auth_service';
import { type HttpResponse, sendHttp, UnsupportedOperationError } from './http';

/**
 * The one HTTP client for authenticated backend calls: standard headers, 5-second time-out, and on a 401
 * one refresh and one repeat. A 401 that survives that ends the session and opens sign-in. Time-outs and
 * network failures reach the caller; the response is returned whatever its status.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  constructor(private readonly _auth: AuthService = new AuthService()) {}

  /** The process-wide client, created on first use with its own `AuthService`. */
  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Forgets the process-wide client, so each test starts afresh. */
  static resetForTests(): void {
    ApiClient._instance = null;
  }

  get(url: string): Promise<HttpResponse> {
    return this._send('GET', url);
  }

  post(url: string, options: { body?: string } = {}): Promise<HttpResponse> {
    return this._send('POST', url, options.body);
  }

  patch(url: string, body: string): Promise<HttpResponse> {
    return this._send('PATCH', url, body);
  }

  delete(url: string, options: { body?: string } = {}): Promise<HttpResponse> {
    return this._send('DELETE', url, options.body);
  }

  private async _send(method: string, url: string, body?: string): Promise<HttpResponse> {
    const session = AuthService.session;
    let headers = await this._auth.getAuthHeaders();
    let response = await this._doRequest(method, url, headers, body);
    if (response.status !== 401) return response;
    // The session this request went out with has ended on this device meanwhile (sign-out, deletion, a
    // new sign-in): its 401 says nothing about the session in force now, nor where the app should go.
    if (AuthService.session !== session) return response;
    // Another request may have renewed the token meanwhile: then the repeat needs no refresh of its own.
    const renewed = !carries(headers, await this._auth.getToken());
    if (!renewed && !(await this._auth.refresh())) return this._refused(response, session);
    if (AuthService.session !== session) return response;
    // Headers built again: they carry the new token and the language in force now.
    headers = await this._auth.getAuthHeaders();
    response = await this._doRequest(method, url, headers, body);
    return response.status === 401 ? this._refused(response, session) : response;
  }

  /** A 401 nothing could cure ends its session, unless that session has ended already. */
  private async _refused(response: HttpResponse, session: number): Promise<HttpResponse> {
    if (AuthService.session === session) {
      await this._auth.clearToken();
      this._redirectToLogin();
    }
    return response;
  }

  private _doRequest(
    method: string,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpResponse> {
    switch (method) {
      case 'GET':
        return sendHttp({ method, url, headers });
      case 'POST':
      case 'PATCH':
      case 'DELETE':
        return sendHttp({ method, url, headers, body });
      default:
        return Promise.reject(new UnsupportedOperationError(`HTTP method ${method} not supported`));
    }
  }

  private _redirectToLogin(): void {
    void glintNavigatorKey.current?.pushNamedAndRemoveUntil('/login', () => false);
  }
}

/** Whether `headers` were built from the access token `token` (or neither has one). */
function carries(headers: Record<string, string>, token: string | null): boolean {
  return headers.Authorization === (token === null ? undefined : `Bearer ${token}`);
}
