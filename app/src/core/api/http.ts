/** What a backend call hands back: the status and the raw body text, whatever the status. */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** The time-out of every backend call unless its caller says otherwise. */
export const defaultTimeoutMs = 5000;

export const jsonContentType: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/** A programming error: a caller asked for something no code path supports. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/**
 * One HTTP exchange with `fetch`, bounded by a time-out that also covers reading the body. A time-out
 * rejects with a "TimeoutError" DOMException and a network failure with a TypeError; neither is caught.
 */
export async function sendHttp(request: {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  timeoutMs?: number;
}): Promise<HttpResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: AbortSignal.timeout(request.timeoutMs ?? defaultTimeoutMs),
  });
  return { status: response.status, body: await response.text() };
}

/** POST of a JSON payload with only the content-type header: the calls that go around `ApiClient`. */
export function postJson(
  url: string,
  payload: unknown,
  timeoutMs = defaultTimeoutMs,
  headers: Readonly<Record<string, string>> = {},
): Promise<HttpResponse> {
  return sendHttp({
    method: 'POST',
    url,
    headers: { ...jsonContentType, ...headers },
    body: JSON.stringify(payload),
    timeoutMs,
  });
}
