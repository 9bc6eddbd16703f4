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
    let response = await this._doRequest(method, url, await this._auth.getAuthHeaders(), body);
    if (response.status !== 401) return response;
    if (await this._auth.refresh()) {
      // Headers built again: they carry the new token and the language in force now.
      response = await this._doRequest(method, url, await this._auth.getAuthHeaders(), body);
    }
    if (response.status === 401) {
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
