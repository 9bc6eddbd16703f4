import { expect, test } from '@playwright/test';
import { type RunningServer, startServer } from '../support/server.js';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

test('the served app shows the logo', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.getByRole('img', { name: 'GLINT' }).first()).toBeVisible();
});
