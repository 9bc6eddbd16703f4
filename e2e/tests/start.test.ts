/*
 * Opens the served app in a browser with the onboarding marked as seen, then expects the current
 * route to show the logo.
 */
import { expect, test } from '@playwright/test';
import { currentRoute, onboardingAlreadySeen } from '../support/app.js';
import { serverForTests } from '../support/server.js';

/**
 * Created once at module level, so its url is read inside the test rather than while the file
 * loads.
 */
const server = serverForTests();

test('the served app shows the logo', async ({ page }) => {
  // Runs before the page opens, so the app finds the onboarding seen on its first load.
  await onboardingAlreadySeen(page);
  await page.goto(server.url);
  await expect(currentRoute(page).getByRole('img', { name: 'GLINT' })).toBeVisible();
});
