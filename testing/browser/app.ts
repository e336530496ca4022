// Steps the app's suites share: filling the login form and reading what the screen says.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { MediaServerHandle } from './fixtures';

export interface LoginInput {
  user: string;
  password: string;
  https?: boolean;
}

export async function fillLogin(page: Page, server: MediaServerHandle, input: LoginInput): Promise<void> {
  await page.locator('[data-test=login-user] input').fill(input.user);
  await page.locator('[data-test=login-password] input').fill(input.password);
  await page.locator('[data-test=login-ip] input').fill(server.host);
  await page.locator('[data-test=login-port] input').fill(String(server.port));
}

export async function submitLogin(page: Page): Promise<void> {
  await page.locator('[data-test=login-submit]').tap();
}

/** Opens the app and logs in; resolves on the live view. */
export async function logIn(
  page: Page,
  appUrl: string,
  server: MediaServerHandle,
  input: LoginInput,
): Promise<void> {
  await page.goto(appUrl);
  await fillLogin(page, server, input);
  await submitLogin(page);
  await expect(page).toHaveURL(/#\/Liveview$/);
}

export const toast = (page: Page) => page.locator('.van-toast__text');

export async function requestCount(server: MediaServerHandle, endpoint: string): Promise<number> {
  const counts = await server.debug.requests<Record<string, number>>();
  return counts[endpoint] ?? 0;
}

/** Every value the page keeps in local and session storage, for checks that no secret is among them. */
export async function storedValues(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const values: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        values.push(key, store.getItem(key) ?? '');
      }
    }
    return values;
  });
}

/** Three minutes of the page's (fake) clock pass without a keep-alive reaching the server. */
export async function expectNoMoreKeepalives(page: Page, server: MediaServerHandle): Promise<void> {
  const sent = await requestCount(server, 'api/v1/Keepalive');
  await page.clock.fastForward(180_000);
  expect(await requestCount(server, 'api/v1/Keepalive')).toBe(sent);
}
