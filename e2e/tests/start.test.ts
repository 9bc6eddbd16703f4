import { expect, test } from '@playwright/test';
import { currentRoute, onboardingAlreadySeen } from '../support/app.js';
import { type RunningServer, startServer } from '../support/server.js';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

test('the served app shows the logo', async ({ page }) => {
  await onboardingAlreadySeen(page);
  await page.goto(server.url);
  await expect(currentRoute(page).getByRole('img', { name: 'GLINT' })).toBeVisible();
});
