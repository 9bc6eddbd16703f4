/** Plain HTTP helpers that set up users on the real server, for flows that start past sign-up. */

export interface Session {
  email: string;
  /**
   * Kept in plain text because signInThroughUi types it into the sign-in form.
   */
  password: string;
  token: string;
  refreshToken: string;
}

let counter = 0;

/** A fresh address per call, unique across parallel workers. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${process.pid}.${Date.now()}.${counter}@example.test`;
}

async function json(res: Response): Promise<Record<string, unknown>> {
  // Read as text first: a response body can be consumed only once, and the error below quotes its
  // first 200 characters.
  const text = await res.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`not JSON (${res.status}): ${text.slice(0, 200)}`);
  }
}

export async function post(base: string, path: string, body: unknown, token?: string): Promise<Response> {
  // An HTTP error status still resolves, so callers check the response themselves.
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** The newest code the outbox holds for an address. */
export async function latestCode(
  base: string,
  email: string,
  kind: 'verify' | 'reset' = 'verify',
): Promise<string> {
  // Up to 50 tries with a 100 ms pause after each miss, so about 5 seconds plus request time. Only
  // a missing message is retried; a reply that is not JSON throws at once.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const res = await fetch(`${base}/dev/outbox?to=${encodeURIComponent(email)}`);
    const body = (await json(res)) as { messages?: { kind: string; code: string }[] };
    // Takes the first match, so the result depends on the order in which the outbox lists
    // messages.
    const message = body.messages?.find((m) => m.kind === kind);
    if (message) return message.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${kind} code for ${email} in the outbox`);
}

/** Registers, verifies with the mailed code and returns the session tokens. */
export async function createVerifiedUser(
  base: string,
  options: { email?: string; password?: string; dateOfBirth?: string; displayName?: string } = {},
): Promise<Session> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'correct-horse-42';
  const reg = await post(base, '/auth/register', {
    email,
    password,
    dateOfBirth: options.dateOfBirth ?? '1995-04-12',
  });
  if (reg.status !== 201 && reg.status !== 200) throw new Error(`register failed: ${reg.status}`);
  const code = await latestCode(base, email);
  const verify = await post(base, '/auth/verify-email', { email, code });
  const data = (await json(verify)).data as { token: string; refreshToken: string };
  // Runs after verification because the request needs the token it returned; an empty name skips
  // it too.
  if (options.displayName) {
    await fetch(`${base}/users/me/profile`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${data.token}` },
      body: JSON.stringify({ displayName: options.displayName }),
    });
  }
  return { email, password, token: data.token, refreshToken: data.refreshToken };
}
