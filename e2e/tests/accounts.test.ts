/*
 * Drives the account screens in a real browser against a running server: registration, email
 * verification, sign-in, password reset and the first start without a session. The tests share one
 * server and its database within a worker, so those that need an account make their own address
 * with `uniqueEmail`. One-time codes are asked of the server through `latestCode`, then typed into
 * the page like a user would. Most steps first wait for something visible on the current screen
 * and then compare the whole route stack, which shows what a step back could still reach.
 */
import { expect, type Page, test } from '@playwright/test';
import { createVerifiedUser, latestCode, post, uniqueEmail } from '../support/api.js';
import { currentRoute, onboardingAlreadySeen, routeNames } from '../support/app.js';
import { serverForTests } from '../support/server.js';

/**
 * Called at module level so that its `beforeAll` and `afterAll` hooks cover the whole file.
 * Reading `server.url` throws until the first hook has run, so it may be used inside test bodies
 * but not while the tests are being declared.
 */
const server = serverForTests();

const current = currentRoute;

/** Types the code into the boxes the way a person does: one key after another, from the first box. */
async function typeCode(page: Page, code: string, digitLabel: (position: number) => string): Promise<void> {
  // Only the first box is clicked. `keyboard.type` sends its keys to whatever has the focus, so
  // the later digits land in their own boxes only if the app moves the focus on after each one.
  await current(page).getByLabel(digitLabel(1), { exact: true }).click();
  await page.keyboard.type(code);
}

/**
 * Both languages must keep the same keys, because the test below reads them through one variable.
 * `digit` is a function since each box's label carries its position: `digit(3)` gives "Digit 3" or
 * "Dígito 3".
 */
const texts = {
  en: {
    signInTitle: 'Sign in',
    signInSubtitle: 'Access your GLINT account',
    createAccount: 'Create account',
    registerSubtitle: 'Start discovering compatible people',
    password: 'Password',
    dateOfBirth: 'Date of birth',
    verifyTitle: 'Verify your email',
    sentTo: 'We sent a 6-digit code to',
    resend: "Didn't receive it? · Resend code",
    wrongEmail: 'Wrong email? Back to sign in',
    digit: (position: number) => `Digit ${position}`,
    start: 'Start',
    profileTitle: 'Tell us about yourself',
    name: 'Name',
    saveProfile: 'Save and continue',
  },
  es: {
    signInTitle: 'Iniciar sesión',
    signInSubtitle: 'Accede a tu cuenta GLINT',
    createAccount: 'Crear cuenta',
    registerSubtitle: 'Empieza a descubrir personas compatibles',
    password: 'Contraseña',
    dateOfBirth: 'Fecha de nacimiento',
    verifyTitle: 'Verifica tu email',
    sentTo: 'Te hemos enviado un código de 6 dígitos a',
    resend: '¿No lo recibiste? · Reenviar código',
    wrongEmail: '¿Equivocaste el email? Volver a iniciar sesión',
    digit: (position: number) => `Dígito ${position}`,
    start: 'Comenzar',
    profileTitle: 'Cuéntanos sobre ti',
    name: 'Nombre',
    saveProfile: 'Guardar y continuar',
  },
} as const;

// Runs while the file loads and declares one group per locale; the locale in the group's title
// keeps the two apart.
for (const locale of ['en-US', 'es-ES'] as const) {
  const t = locale === 'en-US' ? texts.en : texts.es;

  test.describe(`a newcomer, browser in ${locale}`, () => {
    test.use({ locale });

    test('registers, verifies by typing the mailed code, sets up the profile and reaches mode selection', async ({
      page,
    }) => {
      // Has to come before the page opens: a browser that has not seen onboarding is sent there
      // instead of to sign-in.
      await onboardingAlreadySeen(page);
      const email = uniqueEmail('newcomer');
      await page.goto(server.url);

      // Without a session the splash hands over to sign-in at once.
      await expect(current(page).getByRole('heading', { name: t.signInTitle })).toBeVisible();
      await expect(current(page).getByText(t.signInSubtitle)).toBeVisible();
      await current(page).getByRole('button', { name: t.createAccount, exact: true }).click();

      await expect(current(page).getByText(t.registerSubtitle)).toBeVisible();
      // The comparison covers the whole stack, so registration must have taken the place of
      // sign-in rather than been put on top of it. It is polled because the stack may settle later
      // than the text.
      await expect.poll(() => routeNames(page)).toEqual(['/', '/register']);
      // The padding must not end up in the account: the code is looked up below under the bare
      // address.
      await current(page).getByLabel('Email', { exact: true }).fill(`  ${email} `);
      await current(page).getByLabel(t.password, { exact: true }).fill('correct-horse-42');
      const dob = current(page).getByLabel(t.dateOfBirth, { exact: true });
      // Typed key by key so that the field's own formatting runs: the eight digits 15041995 must
      // turn into 15/04/1995, day first in both locales.
      await dob.pressSequentially('15041995');
      await expect(dob).toHaveValue('15/04/1995');
      await current(page).getByRole('button', { name: t.createAccount, exact: true }).click();

      await expect(current(page).getByRole('heading', { name: t.verifyTitle })).toBeVisible();
      await expect(current(page).getByText(t.sentTo)).toBeVisible();
      await expect(current(page).getByText(email, { exact: true })).toBeVisible();
      await expect(current(page).getByRole('button', { name: t.resend, exact: true })).toBeVisible();
      await expect(current(page).getByRole('button', { name: t.wrongEmail, exact: true })).toBeVisible();
      // The code is fetched before the first box is clicked, since arguments are evaluated first.
      // No button is pressed afterwards: the last digit has to submit the code.
      await typeCode(page, await latestCode(server.url, email), t.digit);

      // Verified and signed in: the app starts over at the splash, alone on the stack.
      const start = current(page).getByRole('button', { name: t.start });
      await expect(start).toBeVisible();
      await expect.poll(() => routeNames(page)).toEqual(['/']);
      await start.click();

      // Waiting for the heading matters for the absence check below, which would pass at once on a
      // screen not yet drawn.
      await expect(current(page).getByRole('heading', { name: t.profileTitle })).toBeVisible();
      await current(page).getByLabel(t.name, { exact: true }).fill('Ana');
      // The date of birth given at sign-up is not asked for again.
      await expect(current(page).getByLabel(t.dateOfBirth, { exact: true })).toHaveCount(0);
      await current(page).getByRole('button', { name: t.saveProfile }).click();

      // Mode selection replaces everything above the splash.
      await expect(page.locator('section[data-route="/modes"]')).toBeVisible();
      await expect.poll(() => routeNames(page)).toEqual(['/', '/modes']);
    });
  });
}

// No locale is set in this group, so its Spanish texts depend on the default the tests run with.
test.describe('signing in', () => {
  test('before verifying leads to verification, where a wrong code is refused and the right one signs in', async ({
    page,
  }) => {
    await onboardingAlreadySeen(page);
    const email = uniqueEmail('unverified');
    // Registering through the API leaves an account that exists but is unverified, so the browser
    // part can begin at sign-in.
    const registered = await post(server.url, '/auth/register', {
      email,
      password: 'correct-horse-42',
      dateOfBirth: '1995-04-12',
    });
    expect(registered.status).toBe(201);
    // Read before signing in and typed at the very end, so the test also requires that neither the
    // sign-in nor one wrong attempt invalidates this code.
    const code = await latestCode(server.url, email);

    await page.goto(server.url);
    await current(page).getByLabel('Email', { exact: true }).fill(email);
    await current(page).getByLabel('Contraseña', { exact: true }).fill('correct-horse-42');
    await current(page).getByRole('button', { name: 'Iniciar sesión' }).click();

    await expect(current(page).getByRole('heading', { name: 'Verifica tu email' })).toBeVisible();
    await expect(current(page).getByText(email, { exact: true })).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/verify-email']);

    // Guarantees a code that differs from the real one: 000000 normally, 111111 if the real one
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode(page, wrong, texts.es.digit);
    await expect(current(page).getByRole('alert')).toHaveText('Código inválido o expirado');
    // A refusal must empty all six boxes; positions count from 1, as the labels do.
    for (let position = 1; position <= 6; position += 1) {
      await expect(current(page).getByLabel(texts.es.digit(position), { exact: true })).toHaveValue('');
    }
    await expect(current(page).getByLabel(texts.es.digit(1), { exact: true })).toBeFocused();

    // The first box has the focus already: typing goes straight on.
    await page.keyboard.type(code);
    await expect(current(page).getByRole('button', { name: 'Comenzar' })).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
  });

  test('after a password reset works with the new password', async ({ page }) => {
    await onboardingAlreadySeen(page);
    const user = await createVerifiedUser(server.url, { email: uniqueEmail('forgetful') });

    await page.goto(server.url);
    await current(page).getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await expect(current(page).getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
    await current(page).getByLabel('Email', { exact: true }).fill(user.email);
    await current(page).getByRole('button', { name: 'Enviar código' }).click();

    await expect(current(page).getByRole('heading', { name: 'Nueva contraseña' })).toBeVisible();
    await expect(current(page).getByText(user.email, { exact: true })).toBeVisible();
    // The third argument asks for the reset code instead of the default kind. It is read only once
    // the new-password screen shows, after the request for it was sent.
    const code = await latestCode(server.url, user.email, 'reset');
    await current(page).getByLabel('Código de verificación', { exact: true }).fill(code);
    await current(page).getByLabel('Nueva contraseña', { exact: true }).fill('battery-staple-77');
    await current(page).getByLabel('Confirmar contraseña', { exact: true }).fill('battery-staple-77');
    await current(page).getByRole('button', { name: 'Restablecer contraseña' }).click();

    await expect(current(page).getByRole('status')).toHaveText(
      'Contraseña actualizada. Ya puedes iniciar sesión',
    );
    await expect(current(page).getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
    // Sign-in now stands alone, without the splash beneath it, which is why the test ends on
    // `/modes` alone and not on `/` and `/modes`.
    await expect.poll(() => routeNames(page)).toEqual(['/login']);

    await current(page).getByLabel('Email', { exact: true }).fill(user.email);
    // The old password is tried first, to prove that the reset replaced it. The address stays in
    // the form after the refusal, so only the password is filled in again.
    await current(page).getByLabel('Contraseña', { exact: true }).fill(user.password);
    await current(page).getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(current(page).getByRole('alert')).toHaveText('Email o contraseña incorrectos');

    await current(page).getByLabel('Contraseña', { exact: true }).fill('battery-staple-77');
    await current(page).getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.locator('section[data-route="/modes"]')).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(['/modes']);
  });
});

test.describe('starting without a session', () => {
  test('the first time opens onboarding, whose "Saltar" leads to registration; later starts open sign-in', async ({
    page,
  }) => {
    await page.goto(server.url);
    await expect(current(page).getByRole('button', { name: 'Saltar' })).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/onboarding']);
    await current(page).getByRole('button', { name: 'Saltar' }).click();

    await expect(current(page).getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
    // Leaving onboarding clears the splash from the stack as well.
    await expect.poll(() => routeNames(page)).toEqual(['/register']);

    // A reload keeps the browser's stored data, so skipping must have been remembered for sign-in
    // to open this time.
    await page.reload();
    await expect(current(page).getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/login']);
  });

  test.describe('in English', () => {
    test.use({ locale: 'en-US' });

    test('the last onboarding page leads to registration as well', async ({ page }) => {
      await page.goto(server.url);
      await expect(
        current(page).getByRole('heading', { name: 'Discover your next connection' }),
      ).toBeVisible();
      // Three clicks walk from the first page to the fourth. Waiting for each title before the
      // next click ties every click to the page it is meant for.
      for (const title of ['Activate mode and scan', 'Your profile is your voice', 'GLINT is ready']) {
        await current(page).getByRole('button', { name: 'Next' }).click();
        await expect(current(page).getByRole('heading', { name: title })).toBeVisible();
      }
      await current(page).getByRole('button', { name: 'Get started' }).click();

      await expect(current(page).getByRole('heading', { name: 'Create account' })).toBeVisible();
      await expect.poll(() => routeNames(page)).toEqual(['/register']);
    });
  });
});
