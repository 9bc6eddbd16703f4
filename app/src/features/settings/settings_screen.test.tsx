import { fireEvent, render, screen, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { ApiClient } from '../../core/api/api_client';
import { startApiTestServer } from '../../core/api/api_test_server';
import { apiBaseUrl, siteBaseUrl } from '../../core/config/app_config';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { Navigator } from '../../core/navigation/navigator';
import type { RouteSettings } from '../../core/navigation/route';
import { AuthService } from '../../core/services/auth_service';
import { LanguageService } from '../../core/services/language_service';
import { AppColors } from '../../core/theme/app_colors';
import { L10nProvider } from '../../l10n/l10n_context';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { elapse, finishAbandonedTest } from '../../test/fake_time';
import { reopenHintMs } from './settings_controller';
import { SettingsScreen } from './settings_screen';

const api = startApiTestServer();
const profilePath = '/users/me/profile';
const ok = (data: unknown) => ({ estado: 'ok', codigo: 0, mensaje: 'OK', data });

const remote = {
  displayName: 'Ana',
  age: 30,
  interests: [],
  vibe: '',
  lookingFor: '',
  hasDob: false,
  defaultGenderPreferenceAny: true,
};

let fake: FakePlatform;

const settle = (ms = 400) => elapse(ms);

const generateRoute = (settings: RouteSettings) => ({
  element: settings.name === '/settings' ? <SettingsScreen /> : <p>{`route ${settings.name}`}</p>,
  transition: 'fade' as const,
});

async function open() {
  const navigator: { current: NavigatorHandle | null } = { current: null };
  render(
    <L10nProvider locale="es">
      <Navigator
        generateRoute={generateRoute}
        initialRoute="/settings"
        navigatorKey={navigator}
        backButton={fake.backButton}
      />
    </L10nProvider>,
  );
  await settle();
  return within(document.querySelector<HTMLElement>('section[data-route="/settings"]')!);
}

const tap = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = installFakePlatform();
  fake.packageInfo.version = '1.4.0';
  fake.secureStorage.values.set('glint_jwt_token', 'access-1');
  await LanguageService.init(fake.platform);
  api.server.use(
    http.get(api.url(profilePath), () => HttpResponse.json(ok(remote))),
    http.get(api.url('/users/me/quotas'), () =>
      HttpResponse.json(
        ok({
          plan: 'FREE',
          quotas: { glintDetection: { limit: 10, used: 8 }, glintUnlock: { limit: 3, used: 0 } },
        }),
      ),
    ),
    http.get(`${apiBaseUrl()}/modes/:mode/profile`, ({ params }) =>
      HttpResponse.json(ok({ completionStatus: params.mode === 'events' ? 60 : 59 })),
    ),
    http.get(`${siteBaseUrl()}/version.json`, () => HttpResponse.json({ version: '1.4.0' })),
  );
});

afterEach(async () => {
  await finishAbandonedTest();
  ApiClient.resetForTests();
  AuthService.resetForTests();
  LanguageService.resetForTests();
  vi.useRealTimers();
});

describe('SettingsScreen', () => {
  it('shows the basic data read-only, each label followed by ": "', async () => {
    const page = await open();
    expect(page.getByRole('heading', { level: 1 })).toHaveTextContent('Configuración');
    expect(page.getByText('Nombre:').parentElement).toHaveTextContent('Nombre: Ana');
    expect(page.getByText('Edad:').parentElement).toHaveTextContent('Edad: 30');
  });

  it('waits for the save before closing the form and telling how it went', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    api.server.use(
      http.patch(api.url(profilePath), async () => {
        await gate;
        return HttpResponse.json(ok({ ...remote, displayName: 'Bea' }));
      }),
    );
    const page = await open();
    await tap(page.getByRole('button', { name: 'Editar' }));
    fireEvent.change(page.getByLabelText('Nombre', { exact: true }), { target: { value: 'Bea' } });
    await tap(page.getByRole('button', { name: 'Guardar' }));
    expect(page.getByRole('progressbar', { name: 'Guardar' })).toBeInTheDocument();
    expect(page.queryByRole('status')).toBeNull();

    release();
    await settle();
    expect(page.getByRole('status')).toHaveTextContent('Datos guardados.');
    expect(page.getByText('Nombre:').parentElement).toHaveTextContent('Nombre: Bea');
  });

  it('refuses a blank name under the field, and cancelling puts the stored name back', async () => {
    const page = await open();
    await tap(page.getByRole('button', { name: 'Editar' }));
    const field = page.getByLabelText('Nombre', { exact: true });
    expect(field).toHaveAttribute('maxlength', '50');
    fireEvent.change(field, { target: { value: '  ' } });
    await tap(page.getByRole('button', { name: 'Guardar' }));
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(api.requestsTo(profilePath).filter((r) => r.method === 'PATCH')).toHaveLength(0);

    fireEvent.change(field, { target: { value: 'Carla' } });
    await tap(page.getByRole('button', { name: 'Cancelar' }));
    expect(page.getByText('Nombre:').parentElement).toHaveTextContent(`Nombre: ${remote.displayName}`);
  });

  it("keeps a refused name in the open form with the backend's reason, beside the stored one", async () => {
    api.server.use(
      http.patch(api.url(profilePath), () =>
        HttpResponse.json(
          { estado: 'fail', codigo: 1, mensaje: 'El nombre debe tener entre 2 y 50 caracteres.', data: null },
          { status: 400 },
        ),
      ),
    );
    const page = await open();
    await tap(page.getByRole('button', { name: 'Editar' }));
    const field = page.getByLabelText('Nombre', { exact: true });
    fireEvent.change(field, { target: { value: 'Bea' } });
    await tap(page.getByRole('button', { name: 'Guardar' }));
    await settle();
    expect(field).toHaveValue('Bea');
    expect(field).toHaveAccessibleDescription('El nombre debe tener entre 2 y 50 caracteres.');
    await tap(page.getByRole('button', { name: 'Cancelar' }));
    expect(page.getByText('Nombre:').parentElement).toHaveTextContent(`Nombre: ${remote.displayName}`);
  });

  it('starts the notification switches from the saved values', async () => {
    api.server.use(
      http.get(api.url(profilePath), () =>
        HttpResponse.json(ok({ ...remote, notifyNewConnections: false, notifyShowPreview: false })),
      ),
    );
    const page = await open();
    await tap(page.getByRole('button', { name: 'Notificaciones' }));
    const checked = ['Nuevas conexiones', 'Mensajes', 'Mostrar vista previa'].map((name) =>
      page.getByRole('switch', { name }).getAttribute('aria-checked'),
    );
    expect(checked).toEqual(['false', 'true', 'false']);
  });

  it('masks the date of birth as it is typed', async () => {
    const page = await open();
    await tap(page.getByRole('button', { name: 'Fecha de nacimiento' }));
    const field = page.getByRole('textbox', { name: 'Fecha de nacimiento' });
    fireEvent.change(field, { target: { value: '31a022000123' } });
    expect(field).toHaveValue('31/02/2000');
  });

  it('offers the custom identity field only for "Otra identidad", at most 100 characters', async () => {
    const page = await open();
    await tap(page.getByRole('button', { name: 'Identidad' }));
    const select = page.getByLabelText('Me identifico como...');
    expect(page.queryByRole('textbox', { name: 'Describe tu identidad de género' })).toBeNull();
    fireEvent.change(select, { target: { value: 'OTHER' } });
    expect(page.getByRole('textbox', { name: 'Describe tu identidad de género' })).toHaveAttribute(
      'maxLength',
      '100',
    );
  });

  it('colours a counter at 80 % red and marks complete modes from 60 %', async () => {
    const page = await open();
    await tap(page.getByRole('button', { name: 'Tu plan' }));
    expect(page.getByText('8 de 10')).toHaveStyle({ color: AppColors.error });
    expect(page.getByText('0 de 3')).not.toHaveStyle({ color: AppColors.error });
    expect(page.getAllByText('Perfil completo')).toHaveLength(1);
    expect(page.getAllByText('Perfil pendiente')).toHaveLength(2);
  });

  it('asks which source to take the photo from', async () => {
    const page = await open();
    await tap(page.getAllByRole('button', { name: 'Cambiar foto' })[0]!);
    await tap(screen.getByRole('button', { name: 'Cámara' }));
    expect(fake.picturePicker.requests).toEqual(['camera']);
  });

  it('deletes the account only after "Sí, eliminar"', async () => {
    api.server.use(http.delete(api.url('/users/me'), () => new HttpResponse(null, { status: 500 })));
    const page = await open();
    await tap(page.getByRole('button', { name: 'Cuenta' }));
    await tap(page.getByRole('button', { name: 'Eliminar cuenta' }));
    await tap(
      within(screen.getByRole('dialog', { name: '¿Eliminar cuenta?' })).getByRole('button', {
        name: 'Cancelar',
      }),
    );
    expect(api.requestsTo('/users/me')).toHaveLength(0);

    await tap(page.getByRole('button', { name: 'Eliminar cuenta' }));
    await tap(screen.getByRole('button', { name: 'Sí, eliminar' }));
    expect(api.requestsTo('/users/me').map((r) => r.method)).toEqual(['DELETE']);
    expect(page.getByRole('alert')).toHaveTextContent('No se pudo eliminar la cuenta. Inténtalo de nuevo.');
  });

  it('offers a newer version through the steps sheet, then shows the reopen note for 6 seconds', async () => {
    api.server.use(
      http.get(`${siteBaseUrl()}/version.json`, () => HttpResponse.json({ version: '1.5.0+3' })),
    );
    const page = await open();
    await tap(page.getByRole('button', { name: 'Actualizar a v1.5.0' }));
    const sheet = screen.getByRole('dialog', { name: 'Actualizar a v1.5.0' });
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(5);
    await tap(within(sheet).getByRole('button', { name: 'Descargar' }));
    expect(fake.urlOpener.opened).toEqual([`${siteBaseUrl()}/glint.apk`]);
    const note = 'Si ya instalaste, cierra la app y vuelve a abrirla para ver la versión nueva.';
    expect(page.getByText(note)).toBeInTheDocument();
    await settle(reopenHintMs);
    expect(page.queryByText(note)).toBeNull();
  });
});
