import { act, render } from '@testing-library/react';
import { HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { signInForEachTest } from '../../core/api/api_test_server';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { Navigator } from '../../core/navigation/navigator';
import type { GlintNavigator } from '../../core/navigation/route_stack';
import { L10nProvider } from '../../l10n/l10n_context';
import { elapse } from '../../test/fake_time';

export const ok = (data: unknown, status = 200) =>
  HttpResponse.json({ estado: 'ok', codigo: 0, mensaje: 'OK', data }, { status });

export const refused = (status: number, mensaje = 'no') =>
  HttpResponse.json({ estado: 'error', codigo: status, mensaje, data: null }, { status });

export const partnerRequestJson = (status: string, extra: Record<string, unknown> = {}) => ({
  id: 'req-1',
  name: 'Café Central',
  status,
  description: 'Un café con música en directo todos los viernes',
  createdAt: '2026-12-01T10:00:00.000Z',
  ...extra,
});

/** Lets the page transitions and pending answers run (tests use fake timers). */
export const settle = () => elapse(400);

/** Fake timers, a fake platform and a signed-in user; undone after each test. */
export function setUpPartnerTests() {
  signInForEachTest({ token: 'access-1', fakeTimers: true });
}

/**
 * Opens `page` as a plain page above a home route, as the app does, and gives back the navigator and
 * the routes on the stack (by name: "" for plain pages).
 */
export async function openPage(page: ReactNode, locale: 'es' | 'en' = 'es') {
  const key: { current: NavigatorHandle | null } = { current: null };
  const view = render(
    <L10nProvider locale={locale}>
      <Navigator generateRoute={() => ({ element: <p>home</p>, transition: 'fade' })} navigatorKey={key} />
    </L10nProvider>,
  );
  const navigator = key.current as GlintNavigator;
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigator.push({ element: page, transition: 'standard' });
  });
  await settle();
  const routes = () => view.container.querySelectorAll('section').length;
  return { navigator, routes, closed: () => closed, view };
}
