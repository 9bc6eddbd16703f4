import { useState } from 'react';
import { useIsMounted, useRoute } from '../../core/navigation/navigator';
import { AuthService } from '../../core/services/auth_service';

/**
 * The busy flag and error message around a screen's account request. `run` clears the error and shows
 * the spinner while `request` runs; anything it throws (a time-out, a network failure, a body that is not
 * the JSON it should be) reads as no connection.
 */
export function useAuthRequest(noConnection: string) {
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (request: () => Promise<void>): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await request();
    } catch {
      if (isMounted()) setError(noConnection);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };
  return { busy, error, setError, run };
}

/**
 * What the screens that take a mailed code share: the address the code went to, read once from the
 * route ("" without one), and the session service that ends or starts the session.
 */
export function useMailedCodeRoute(): { readonly email: string; readonly auth: AuthService } {
  const { argument } = useRoute();
  const [email] = useState(() => (typeof argument === 'string' ? argument : ''));
  const [auth] = useState(() => new AuthService());
  return { email, auth };
}
