/*
 * Asks the service for its health route, then opens the start page and checks its title.
 */
import { expect, test } from '@playwright/test';

test('the app page opens with its title and the service is healthy', async ({ page, request }) => {
  expect((await request.get('/health')).ok()).toBe(true);
  await page.goto('/');
  await expect(page).toHaveTitle('Kelo');
});
