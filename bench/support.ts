import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { createVerifiedUser, type Session } from '../e2e/support/api.js';
import { currentRoute, signInThroughUi } from '../e2e/support/app.js';
import { activateThroughApi } from '../e2e/support/radar.js';
import { type RunningServer, startServer } from '../e2e/support/server.js';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Debian's Chromium (or CHROMIUM_PATH), as the end-to-end tests find it. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The server serves the built app; build it when there is none (GLINT_APP_DIR names another build). */
export function ensureAppBuilt(): void {
  const appDir = process.env.GLINT_APP_DIR ?? join(repoRoot, 'app', 'dist');
  if (existsSync(join(appDir, 'index.html'))) return;
  console.log(`no built app in ${appDir}: building it`);
  execSync('npm run build -w app', { cwd: repoRoot, stdio: 'inherit' });
}

/** A plain script of bench/page/, run in the page before the app. */
export const pageScript = (name: string) => join(repoRoot, 'bench', 'page', name);

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The same phone-sized page in Spanish that the end-to-end tests use. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' });
}

export { type RunningServer, startServer };

/** A user with friendship saved and active, signed in on mode selection with Friendship picked. */
export async function friendshipUserOnModes(page: Page, server: RunningServer): Promise<Session> {
  const session = await createVerifiedUser(server.url, { displayName: 'Banco' });
  await activateThroughApi(server.url, session, 'friendship');
  await signInThroughUi(page, server.url, session);
  await currentRoute(page).getByRole('button', { name: 'Amistad', exact: true }).click();
  return session;
}

/** "Activar GLINT" on mode selection, up to the running radar. */
export async function openRadar(page: Page): Promise<void> {
  await currentRoute(page).getByRole('button', { name: 'Activar GLINT' }).click();
  await page
    .locator('section[data-route="/radar"]:not([inert])')
    .getByText('Buscando por Bluetooth · BLE')
    .waitFor();
}

/** Back from the radar to mode selection. */
export async function closeRadar(page: Page): Promise<void> {
  await currentRoute(page).getByRole('button', { name: 'Atrás' }).click();
  await page.locator('section[data-route="/modes"]:not([inert])').waitFor();
  await page.locator('section[data-route="/radar"]').waitFor({ state: 'detached' });
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const kib = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
