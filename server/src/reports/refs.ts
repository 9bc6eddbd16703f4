import { createHmac } from 'node:crypto';

/**
 * A pseudonymous reference to the address of a reported account. It stays with the reports when the account is
 * deleted, so a moderator can tell that a new account of the same address was reported before, without the
 * address itself being kept. Keyed with a key derived from the server secret: a copy of the database alone does
 * not let anyone try addresses against it.
 */
export function reportedRef(secret: string, emailKey: string): string {
  const key = createHmac('sha256', secret).update('glint:reported-ref').digest();
  return createHmac('sha256', key).update(emailKey.trim().toLowerCase()).digest('hex');
}
