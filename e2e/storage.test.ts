// Damaged storage: every key the app keeps is set in turn to "{", "null", "[1,2]", a number and 100 kB
// of text, and so are the credential store's records. Each time the app starts, logs in and does the
// work that key is for, and the app's next write of the key replaces the damage.
import type { Page } from '@playwright/test';
import { expect, type DemoLogin, type MediaServerHandle } from '../testing/browser/fixtures';
import { fillLogin, submitLogin } from '../testing/browser/app';
import { cell, closePanel, expectPlaying, openPanel, tapTreeCamera } from '../testing/browser/live';
import { show, test } from '../testing/browser/hostile';

test.describe.configure({ mode: 'parallel' });

const DAMAGES = ['{', 'null', '[1,2]', '42', 'x'.repeat(100 * 1024)] as const;
const label = (damage: string) => (damage.length > 20 ? '100 kB of text' : damage);

interface Context {
  page: Page;
  appUrl: string;
  server: MediaServerHandle;
  login: DemoLogin;
  damage: string;
}

const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

async function playsLive(page: Page): Promise<void> {
  await tapTreeCamera(page, 'cam-n1');
  await closePanel(page);
  await expectPlaying(page, '1-1');
}

/** The record a start in cell 1-1 writes for cam-n1, as far as these checks need it. */
const startRecord = { videoid: 'hvideo1-1', token: 'cam-n1', streamprofile: 'main' };

/**
 * Per key: what the app does with it after the damaged start and the login, and what it then holds. Keys
 * that nothing in the app writes are only checked not to hold the app back.
 */
const KEYS: Record<string, (context: Context) => Promise<void>> = {
  zeltoken: async ({ page, damage }) => {
    const session = await stored(page, 'zeltoken');
    expect(session).toMatch(/^[\x21-\x7e]{8,256}$/);
    expect(session).not.toBe(damage);
  },
  h5appport: async ({ page, server }) =>
    expect(await stored(page, 'h5appport')).toBe(`http://${server.host}:${server.port}/`),
  h5appportip: async ({ page, server }) => expect(await stored(page, 'h5appportip')).toBe(server.host),
  h5appportport: async ({ page, server }) =>
    expect(await stored(page, 'h5appportport')).toBe(String(server.port)),
  h5appportuser: async ({ page, login }) => expect(await stored(page, 'h5appportuser')).toBe(login.user),
  // A password of an older version in clear: moved to the credential store, never left in local storage.
  h5appportpsw: async ({ page }) => expect(await stored(page, 'h5appportpsw')).toBeNull(),
  http: async ({ page }) => expect(await stored(page, 'http')).toBe('http'),
  liveviewrtc: ({ page }) => playsLive(page),
  ZelRtcengine: async ({ page, damage }) => {
    // Only the WebRTC player reads it: the camera plays there with the damaged value in place.
    expect(await stored(page, 'liveviewrtc')).toBe('RTC');
    expect(await stored(page, 'ZelRtcengine')).toBe(damage);
    await playsLive(page);
  },
  liveviewrtc1: async ({ page, appUrl }) => {
    await show(page, appUrl, '/PlayBack');
    await playsLive(page);
  },
  theme: async ({ page, appUrl }) => {
    // A theme that is neither of the two is the default one.
    await expect(page.locator('#app')).toHaveClass('c-dark-theme');
    await show(page, appUrl, '/More/Theme');
    await page.locator('[data-test=theme-dark]').tap();
    await expect(page.locator('#app')).toHaveClass('light');
    expect(await stored(page, 'theme')).toBe('light');
  },
  SystemTheme: async ({ page, appUrl }) => {
    await show(page, appUrl, '/More/Theme');
    await expect(page.locator('[data-test=theme-follow]')).toHaveAttribute('aria-checked', 'false');
    await page.locator('[data-test=theme-follow]').tap();
    expect(await stored(page, 'SystemTheme')).toBe('true');
  },
  mculang: async ({ page, appUrl }) => {
    // The phone's language (zh-CN) is taken instead; the switch on the login screen writes the key.
    await show(page, appUrl, '/login');
    await expect(page.locator('[data-test=login-submit]')).toHaveText('登录');
    await page.locator('[data-test=lang-current]').tap();
    await page.locator('[data-test=lang-en]').tap();
    await expect(page.locator('[data-test=login-submit]')).toHaveText('Login');
    expect(await stored(page, 'mculang')).toBe('en');
  },
  userName: async ({ page, server, login }) =>
    expect(JSON.parse((await stored(page, 'userName')) ?? 'null')).toEqual([
      login.user,
      '',
      server.host,
      String(server.port),
      'http',
    ]),
  viewHistory: async ({ page }) => {
    await openPanel(page);
    await page.locator('[data-test=panel-tab-view]').tap();
    await expect(page.locator('[data-test=list-tile]')).toHaveCount(0);
    await page.locator('[data-test=panel-tab-device]').tap();
    await playsLive(page);
    expect(JSON.parse((await stored(page, 'viewHistory')) ?? 'null')).toEqual([
      expect.objectContaining(startRecord),
    ]);
  },
  FavVideo: async ({ page }) => {
    await playsLive(page);
    await cell(page, '1-1').tap();
    await expect(page.locator('[id="h1-1"] [data-test=cell-star]')).not.toHaveClass(/fav/);
    await page.locator('[id="h1-1"] [data-test=cell-star]').tap();
    await expect(page.locator('[id="h1-1"] [data-test=cell-star]')).toHaveClass(/fav/);
    expect(JSON.parse((await stored(page, 'FavVideo')) ?? 'null')).toEqual([
      expect.objectContaining(startRecord),
    ]);
  },
};

/** The damaged start: the page reloads with the damage in place, and the user logs in. */
async function startDamaged(page: Page, server: MediaServerHandle, login: DemoLogin): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-test=login-submit]')).toBeVisible();
  await fillLogin(page, server, login);
  await submitLogin(page);
  await expect(page).toHaveURL(/#\/Liveview$/);
}

for (const [key, check] of Object.entries(KEYS)) {
  test(`a damaged "${key}" keeps nobody out, and the next write replaces it`, async ({
    page,
    appUrl,
    server,
    demoLogin,
  }) => {
    await page.goto(appUrl);
    for (const damage of DAMAGES) {
      await test.step(label(damage), async () => {
        await page.evaluate(
          ([name, value, rtc]) => {
            localStorage.clear();
            // The damaged engine name is read only by the WebRTC player.
            if (rtc) localStorage.setItem('liveviewrtc', 'RTC');
            localStorage.setItem(name, value);
          },
          [key, damage, key === 'ZelRtcengine'] as const,
        );
        await startDamaged(page, server, demoLogin);
        await check({ page, appUrl, server, login: demoLogin, damage });
      });
    }
  });
}

test('damaged credential records keep nobody out, and the next login replaces them', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.goto(appUrl);
  await startDamaged(page, server, demoLogin);
  const values: unknown[] = [...DAMAGES, null, [1, 2], 42, { iv: 'x', data: 'y' }];
  for (const damage of values) {
    await test.step(typeof damage === 'string' ? label(damage) : JSON.stringify(damage), async () => {
      // Every record of the store, the key included, holds the damage.
      await page.evaluate(async (value) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('zel-credentials');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const tx = db.transaction(['keys', 'secrets'], 'readwrite');
        for (const name of ['h5appportpsw', 'userName']) tx.objectStore('secrets').put(value, name);
        tx.objectStore('keys').put(value, 'aes-gcm');
        await new Promise((done) => (tx.oncomplete = done));
        db.close();
      }, damage);
      await startDamaged(page, server, demoLogin);
      const records = await page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('zel-credentials');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const read = (store: string, name: string) =>
          new Promise<unknown>((resolve) => {
            const request = db.transaction(store).objectStore(store).get(name);
            request.onsuccess = () => resolve(request.result);
          });
        const shape = (value: unknown) =>
          value instanceof CryptoKey
            ? 'key'
            : typeof value === 'object' && value !== null && 'iv' in value && 'data' in value
              ? `record ${(value as { iv: unknown }).iv instanceof Uint8Array} ${(value as { data: unknown }).data instanceof ArrayBuffer}`
              : typeof value;
        const shapes = [
          shape(await read('keys', 'aes-gcm')),
          shape(await read('secrets', 'h5appportpsw')),
          shape(await read('secrets', 'userName')),
        ];
        db.close();
        return shapes;
      });
      expect(records).toEqual(['key', 'record true true', 'record true true']);
    });
  }
  // The replaced records hold the password: a restart fills the form from them.
  await page.reload();
  await expect(page.locator('[data-test=login-password] input')).toHaveValue(demoLogin.password);
});
