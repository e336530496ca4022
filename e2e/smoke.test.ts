/*
 * Checks the two servers behind the browser tests: one delivers the built app, the other is the
 * media server with the API. The app must load from an origin other than the media server's, and
 * each server must refuse what is not its own.
 */
import { request as httpRequest } from 'node:http';
import { expect, test } from '../testing/browser/fixtures';

// A raw GET, so that paths like "/../x" reach the server unnormalised.
function rawGet(url: string, path: string): Promise<number> {
  return new Promise((done, failed) => {
    const req = httpRequest(new URL(url), { path }, (response) => {
      // Only the status matters, but the body has to be drained for the connection to be released.
      response.resume();
      done(response.statusCode ?? 0);
    });
    req.on('error', failed);
    req.end();
  });
}

test('the app starts on the login route, loaded from its own origin', async ({ page, appUrl, server }) => {
  expect(new URL(appUrl).origin).not.toBe(server.url);
  await page.goto(appUrl);
  await expect(page.locator('#app')).toBeAttached();
  await expect(page).toHaveURL(/#\/login$/);
});

test('the media server refuses an unknown session and does not serve the app', async ({ server }) => {
  const refused = await fetch(`${server.url}/api/v1/GetSystemInfo?session=x`);
  expect(refused.status).toBe(401);
  const root = await fetch(`${server.url}/`);
  expect(await root.text()).not.toContain('id="app"');
});

test('the app server answers only files inside the build', async ({ appUrl }) => {
  // The encoded path decodes to `/../package.json` and gets the same 404 as the plain one. The
  // last path ends in an incomplete escape that cannot be decoded, hence 400.
  const cases = [
    { path: '/', status: 200 },
    { path: '/index.html', status: 200 },
    { path: '/no-such-file.js', status: 404 },
    { path: '/../package.json', status: 404 },
    { path: '/%2e%2e%2fpackage.json', status: 404 },
    { path: '/%E0%A4%A', status: 400 },
  ];
  const got = [];
  for (const { path } of cases) got.push({ path, status: await rawGet(appUrl, path) });
  expect(got).toEqual(cases);
});
