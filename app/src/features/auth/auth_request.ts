import { useState } from 'react';
import { useIsMounted } from '../../core/navigation/navigator';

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
