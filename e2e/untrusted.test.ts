// Nothing lets anyone in or leaks: camera, region, preset and event names carrying markup and script are
// shown as text and run nothing, and after a remembered login and a session of use no password is in web
// storage, IndexedDB in clear, an address or the console, and no session is in the console.
import type { Page } from '@playwright/test';
import { expect } from '../testing/browser/fixtures';
import { logIn, storedValues, toast } from '../testing/browser/app';
import {
  cell,
  closePanel,
  expectPlaying,
  footer,
  openPanel,
  panel,
  tapTreeCamera,
  TEXTS,
} from '../testing/browser/live';
import { placement, show, test } from '../testing/browser/hostile';

test.describe.configure({ mode: 'parallel' });

/**
 * The source cannot load as an image, so if this text becomes an element its error handler sets
 * the flag on window.
 */
const IMG = '<img src=x onerror="window.__pwned=1">';
/**
 * A script element inserted through innerHTML does not run, so the flag alone would miss it. That
 * is why expectNothingRan counts elements too.
 */
const SCRIPT = '<script>window.__pwned=1</script>';

/** Nothing of the names ran, and none of them became an element. */
async function expectNothingRan(page: Page): Promise<void> {
  // The flag lives on window, so a full page load just before this check would clear it.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(await page.locator('#app img[src="x"], #app script').count()).toBe(0);
}

/**
 * The tree refers to cameras by token and src gives their names. The region holds two cameras,
 * both online, hence the "(2/2)" expected behind its name.
 */
const HOSTILE_TREE = {
  root: {
    strName: `Root ${IMG}`,
    cam: [],
    node: [{ strName: `Region ${IMG}`, cam: [{ strToken: 'cam-n1' }, { strToken: 'cam-n2' }], node: [] }],
  },
  src: [
    { strToken: 'cam-n1', strName: `Cam ${SCRIPT}`, bOnline: true },
    { strToken: 'cam-n2', strName: `Cam ${IMG}`, bOnline: true },
  ],
};

/**
 * Leaves the panel open, so that callers can look at the rows before they close it.
 */
async function tapHostileCamera(page: Page, token: string): Promise<void> {
  await openPanel(page);
  const header = panel(page).locator('[data-test=tree-node-header]').first();
  await expect(header.locator('[data-test=tree-node-title]')).toHaveText(`Region ${IMG} (2/2)`);
  // A tap toggles the region. If it is already open, tapping again would fold it and hide the
  // camera row.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
  await panel(page).locator(`[data-test=tree-cam][data-token="${token}"]`).tap();
}

test('camera, region and preset names with markup show as text and run nothing', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  // Both canned answers are set before the login, so the first tree the app asks for is already
  // the hostile one.
  await server.debug.fault({ endpoint: 'api/v1/GetRegion', json: HOSTILE_TREE });
  await server.debug.fault({
    endpoint: 'api/v1/GetPresets',
    json: {
      bStatus: true,
      preset: [
        { strName: IMG, strToken: 'p1' },
        { strName: SCRIPT, strToken: 'p2' },
      ],
    },
  });
  await logIn(page, appUrl, server, demoLogin);
  await tapHostileCamera(page, 'cam-n1');
  // The comparison is on text content. Had the script been parsed, its tags would be gone and the
  // row would read "Cam window.__pwned=1"; a parsed image would leave just "Cam".
  await expect(panel(page).locator('[data-test=tree-cam][data-token="cam-n1"]')).toHaveText(`Cam ${SCRIPT}`);
  await expect(panel(page).locator('[data-test=tree-cam][data-token="cam-n2"]')).toHaveText(`Cam ${IMG}`);
  // Both camera names contain "<", so both must be listed, in this order.
  await page.locator('[data-test=device-filter] input').fill('<');
  await expect(page.locator('[data-test=search-cam]')).toHaveText([`Cam ${SCRIPT}`, `Cam ${IMG}`]);
  await page.locator('[data-test=device-filter] input').fill('');
  await closePanel(page);
  await expectPlaying(page, '1-1');

  const shownName = `Cam ${SCRIPT}--${TEXTS.Common.comm_main_code}`;
  await cell(page, '1-1').tap();
  await expect(cell(page, '1-1').locator('[data-test=cell-name]')).toHaveText(shownName);
  await footer(page, 'ptz').tap();
  await expect(page.locator('[data-test=screen-ptz] [data-test=ptz-title]')).toContainText(shownName);
  await page.locator('[data-test=screen-ptz] [data-test=ptz-presets-open]').tap();
  // Preset names sit in input fields, so they are compared as field values and not as text
  // content.
  const presetNames = page.locator('[data-test=preset-name] input');
  await expect(presetNames).toHaveCount(2);
  await expect(presetNames.nth(0)).toHaveValue(IMG);
  await expect(presetNames.nth(1)).toHaveValue(SCRIPT);
  await page.locator('.preset-overlay').tap({ position: { x: 20, y: 200 } });
  await page.locator('[data-test=screen-ptz] [data-test=ptz-backdrop]').tap({ position: { x: 300, y: 40 } });

  // The recent list's tile carries the stored name.
  await openPanel(page);
  await page.locator('[data-test=panel-tab-view]').tap();
  await expect(page.locator('[data-test=tile-name]')).toHaveText(shownName);
  // Puts the panel back on the device tab, where the tree is, before closing it.
  await page.locator('[data-test=panel-tab-device]').tap();
  await closePanel(page);

  // The playback screen's tree and cell show the same names.
  await show(page, appUrl, '/PlayBack');
  await tapHostileCamera(page, 'cam-n2');
  await closePanel(page);
  await expectPlaying(page, '1-1');
  await expectNothingRan(page);
});

test('event names, types and handlers with markup show as text and run nothing', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  // Only a processed event gets a handler, so the script text in that field can be seen on event 2
  // alone.
  const event = (id: number, name: string, processed: boolean) => ({
    Id: id,
    Uuid: `u${id}`,
    Name: name,
    Type: IMG,
    StrTime: '2026-12-23T23:58:10+08:00',
    State: processed,
    Handler: processed ? SCRIPT : '',
  });
  await server.debug.fault({
    endpoint: 'api/v2/GetEventList',
    json: [event(1, `Door ${IMG}`, false), event(2, `Gate ${SCRIPT}`, true)],
  });
  await logIn(page, appUrl, server, demoLogin);
  await show(page, appUrl, '/CallPolice');
  // A list of texts checks the number and the order of the rows as well as their wording.
  await expect(page.locator('[data-test=event-name]')).toHaveText([`Door ${IMG}`, `Gate ${SCRIPT}`]);
  await expect(page.locator('[data-test=event-type]')).toHaveText([IMG, IMG]);
  // The first event's details are open before any line is tapped.
  await expect(page.locator('[data-test=detail-name]')).toHaveText(`Door ${IMG}`);
  await page.locator('[data-test=event-line][data-id="2"]').tap();
  await expect(page.locator('[data-test=detail-name]')).toHaveText(`Gate ${SCRIPT}`);
  await expect(page.locator('[data-test=detail-handler]')).toContainText(SCRIPT);
  // The filter takes markup as plain text too.
  await page.locator('[data-test=event-filter] input').fill('<img');
  // Both events have the image markup as their type, yet only "Door" stays: the filter goes by the
  // name, and "Gate" carries a script tag instead.
  await expect(page.locator('[data-test=event-name]')).toHaveText([`Door ${IMG}`]);
  await expectNothingRan(page);
});

/** A right-to-left override: unless isolated, it draws everything after it, to the line's end, reversed. */
const RTL = 'R5: RTL \u202Eexe.jpg';

test("a right-to-left override in a name leaves the app's own words in their place on every screen", async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  // This test walks the live, PTZ, event, about and playback screens in one go, so it is given a
  // longer limit.
  test.setTimeout(90_000);
  const camera = `Cam ${RTL}`;
  const region = `Region ${RTL}`;
  await server.debug.fault({
    endpoint: 'api/v1/GetRegion',
    json: {
      root: {
        strName: 'Root',
        cam: [],
        node: [{ strName: region, cam: [{ strToken: 'cam-n1' }], node: [] }],
      },
      src: [{ strToken: 'cam-n1', strName: camera, bOnline: true }],
    },
  });
  const event = (id: number, processed: boolean) => ({
    Id: id,
    Uuid: `u${id}`,
    Name: RTL,
    Type: RTL,
    StrTime: '2026-12-23T23:58:10+08:00',
    State: processed,
    Handler: processed ? RTL : '',
  });
  await server.debug.fault({ endpoint: 'api/v2/GetEventList', json: [event(1, false), event(2, true)] });
  // The override comes first and ten thousand digits follow, so the text is far wider than a
  // phone's line and has to be cut.
  const version = `${RTL} ${'9'.repeat(10_000)}`;
  await server.debug.fault({
    endpoint: 'api/v1/GetSystemInfo',
    json: { bStatus: true, strVersion: version },
  });
  await logIn(page, appUrl, server, demoLogin);

  // The tree's region row: its counts stay behind the name.
  const treeRegion = async () => {
    await openPanel(page);
    const header = panel(page).locator('[data-test=tree-node-header]').first();
    // Soft checks record a failure and let the test go on, so one run reports every misplaced text
    // and not just the first.
    expect
      .soft(await placement(header.locator('[data-test=tree-node-title]'), region, '(1/1)'))
      .toBe('after');
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
    await panel(page).locator('[data-test=tree-cam][data-token="cam-n1"]').tap();
    await closePanel(page);
    await expectPlaying(page, '1-1');
  };
  await treeRegion();

  // The cell's title, the PTZ panel's, and the recent and favourite tiles: the profile stays behind.
  const profile = `--${TEXTS.Common.comm_main_code}`;
  await cell(page, '1-1').tap();
  expect
    .soft(await placement(cell(page, '1-1').locator('[data-test=cell-name]'), camera, profile))
    .toBe('after');
  // Marks the camera as a favourite; the loop below needs this to find a tile under the favorite
  // tab.
  await cell(page, '1-1').locator('[data-test=cell-star]').tap();
  await footer(page, 'ptz').tap();
  const ptzTitle = page.locator('[data-test=screen-ptz] [data-test=ptz-title]');
  // Waits for the full title, since the placement below is measured once.
  await expect(ptzTitle).toContainText(profile);
  expect.soft(await placement(ptzTitle, camera, profile)).toBe('after');
  await page.locator('[data-test=screen-ptz] [data-test=ptz-backdrop]').tap({ position: { x: 300, y: 40 } });
  // Both tabs must show exactly one tile with the same text. The tab name passed to the soft check
  // tells which one failed.
  for (const tab of ['view', 'favorite']) {
    await openPanel(page);
    await page.locator(`[data-test=panel-tab-${tab}]`).tap();
    const tile = page.locator('[data-test=tile-name]');
    await expect(tile).toHaveText(`${camera}${profile}`);
    expect.soft(await placement(tile, camera, profile), tab).toBe('after');
    await page.locator('[data-test=panel-tab-device]').tap();
    await closePanel(page);
  }

  // The events: the question on its own line under the type; the processor's name ends its line, after the
  // app's label.
  await show(page, appUrl, '/CallPolice');
  const processed = page.locator('[data-test=event-line][data-id="2"]');
  const handlerLabel = `${TEXTS.Event.event_handler}：`;
  await expect(processed.locator('[data-test=event-state]')).toHaveText(`${handlerLabel}${RTL}`);
  await expect(page.locator('[data-test=detail-name]')).toHaveText(RTL);
  const type = page.locator('[data-test=detail-type]');
  const question = page.locator('[data-test=detail-state]');
  // The two texts are awaited before their boxes are read, because boundingBox gives null for an
  // element that is not visible.
  await expect(type).toHaveText(RTL);
  await expect(question).toHaveText(TEXTS.Event.event_is_resolved);
  const [typeBox, questionBox] = [(await type.boundingBox())!, (await question.boundingBox())!];
  // The question starts at or below the bottom of the type. With a type at y 100 and 20 high, it
  // must start at 120 or lower, so the two share no line for the override to reorder.
  expect.soft(questionBox.y).toBeGreaterThanOrEqual(typeBox.y + typeBox.height);
  // Event 1 is open at first and has no handler, so the processed one is opened for its details.
  await processed.tap();
  const handler = page.locator('[data-test=detail-handler]');
  await expect(handler).toContainText(RTL);

  // The about screen: the label before the server's version, which is cut on its one line.
  await show(page, appUrl, '/More/About');
  const about = page.locator('[data-test=about-server]');
  await expect(about).toHaveText(`ZEL: ${version}`);
  // Here the app's own word comes first, so it must stay in front of the version, unlike the
  // counts and profiles above.
  expect.soft(await placement(about, version, 'ZEL: ')).toBe('before');
  // The four facts are read in one call, so they describe the same layout. The height test takes
  // less than two font sizes as one line: at 16 px that is under 32 px, which one line of about 20
  // px passes and two lines of 40 px fail.
  const shape = await about.evaluate((p) => ({
    cut: p.scrollWidth > p.clientWidth,
    overflow: getComputedStyle(p).textOverflow,
    oneLine: p.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(p).fontSize),
    inside: p.getBoundingClientRect().right <= document.documentElement.clientWidth,
  }));
  expect(shape).toEqual({ cut: true, overflow: 'ellipsis', oneLine: true, inside: true });

  // The playback screen's tree shows the same rows.
  await show(page, appUrl, '/PlayBack');
  await treeRegion();
});

/** Every value of every IndexedDB database of the page, as texts: bytes decoded both as UTF-8 and as Latin-1. */
function indexedDbTexts(page: Page): Promise<{ texts: string[]; secrets: number[] }> {
  // The whole walk runs in the page, and only texts and byte lengths come back to the test.
  return page.evaluate(async () => {
    const texts: string[] = [];
    const secrets: number[] = [];
    // UTF-8 decoding replaces invalid bytes, while the second form keeps each byte as one
    // character. A plain ASCII password among other bytes would show in either; a non-ASCII one
    // needs the first.
    const bytesText = (bytes: Uint8Array) => {
      texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
    };
    const walk = (value: unknown): void => {
      // A CryptoKey does not expose its key bytes as properties, so there is no text in it to
      // search.
      if (value instanceof CryptoKey) return;
      // Buffers must be handled before the general object branch: Object.values of an ArrayBuffer
      // is empty, and its bytes would be passed over in silence.
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      // Reads the whole buffer behind the view. A view of 4 bytes on a 16-byte buffer has all 16
      // searched.
      if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer));
      // Arrays and plain objects are followed to any depth. Null is kept out, since its typeof is
      // also "object", and ends up as the text "null".
      if (typeof value === 'object' && value !== null) return Object.values(value).forEach(walk);
      texts.push(String(value));
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands and triggers no upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        for (const value of values) {
          walk(value);
          // Records of this store hold their bytes in data. The walk has already searched them;
          // the length is kept apart for the size check in the test.
          if (store === 'secrets') secrets.push((value as { data: ArrayBuffer }).data.byteLength);
        }
      }
      // An open connection would hold up a later upgrade or deletion of the same database.
      db.close();
    }
    return { texts, secrets };
  });
}

test('after a remembered login and a session of use, no password or session is where it must not be', async ({
  page,
  appUrl,
  server,
  demoLogin,
  consoleLines,
}) => {
  // The listener is added before the login, so the login's own requests are collected too.
  const addresses: string[] = [];
  page.on('request', (request) => addresses.push(request.url()));
  // The players' lines, which the cells write only when asked, are asked for: they carry addresses.
  await page.addInitScript(() => localStorage.setItem('ZelConsolelog', 'true'));
  // Remembered (the box is ticked at first).
  await logIn(page, appUrl, server, demoLogin);
  expect(await page.evaluate(() => localStorage.getItem('userName'))).toContain(demoLogin.user);
  // Local storage is where the app keeps the session. That is why the web storage check below
  // looks for the password alone, while IndexedDB and the console are searched for both.
  const session = (await page.evaluate(() => localStorage.getItem('zeltoken')))!;
  // An empty session would be contained in every text and a very short one could match by chance,
  // so at least eight characters without spaces are required before it is searched for.
  expect(session).toMatch(/^\S{8,}$/);

  // A session of use: live over WS and over WebRTC, a snapshot, playback, events, the about page and a
  // refused password change.
  await tapTreeCamera(page, 'cam-n1');
  await closePanel(page);
  await expectPlaying(page, '1-1');
  await cell(page, '1-1').tap();
  await footer(page, 'snapshot').tap();
  await expect(toast(page)).toHaveText(TEXTS.Common.comm_snapshot_success);
  await show(page, appUrl, '/More/Setting');
  // Switches live view to WebRTC, so the next camera plays over the other transport.
  await page.locator('[data-test=setting-live-RTC]').tap();
  await show(page, appUrl, '/Liveview');
  await tapTreeCamera(page, 'cam-n2');
  await closePanel(page);
  await expectPlaying(page, '1-1');
  await show(page, appUrl, '/PlayBack');
  await tapTreeCamera(page, 'cam-s1');
  await closePanel(page);
  await expectPlaying(page, '1-1');
  await show(page, appUrl, '/CallPolice');
  await expect(page.locator('[data-test=event-line]')).toHaveCount(32);
  await show(page, appUrl, '/More/About');
  await expect(page.locator('[data-test=about-server]')).toHaveText(/^ZEL: \S+/);
  await show(page, appUrl, '/More/ChangePwd');
  // The wrong old password is the real one with an "x" added. It still contains the real one, so a
  // leak of this form is caught by the same searches, and the refusal leaves the login valid.
  await page.locator('[data-test=pwd-oldPwd] input').fill(`${demoLogin.password}x`);
  await page.locator('[data-test=pwd-newPwd] input').fill('Fresh@pw8');
  await page.locator('[data-test=pwd-pwdAgain] input').fill('Fresh@pw8');
  await page.locator('[data-test=header-right]').tap();
  await expect(toast(page)).toHaveText(TEXTS.Setting.set_oldpwd_error);
  // A restart: the remembered login fills the form from the credential store.
  await page.reload();
  // Shows that the stored password can be turned back into the real one after a reload, so the
  // checks below look at a store in use.
  await expect(page.locator('[data-test=login-password] input')).toHaveValue(demoLogin.password);

  const password = demoLogin.password;
  const stored = await storedValues(page);
  // The offending values are filtered out and compared with an empty list, so a failure prints
  // what leaked instead of just "false".
  expect(stored.filter((value) => value.includes(password))).toEqual([]);
  const { texts, secrets } = await indexedDbTexts(page);
  expect(texts.filter((value) => value.includes(password) || value.includes(session))).toEqual([]);
  // Both passwords (the session's and the remembered one) are kept, as ciphertext with its tag.
  expect(secrets).toHaveLength(2);
  // The length is counted in UTF-8 bytes, not characters: an eight-letter ASCII password gives 8 +
  // 16 = 24.
  for (const length of secrets) expect(length).toBe(new TextEncoder().encode(password).length + 16);
  // The page's own address is added because its hash route is not sent with requests.
  addresses.push(page.url());
  expect(addresses.filter((address) => address.includes(password))).toEqual([]);
  // In an address a password may be percent-encoded: "a@b" would appear as "a%40b", which the
  // plain search misses.
  expect(addresses.filter((address) => address.includes(encodeURIComponent(password)))).toEqual([]);
  // With few or no lines collected, the search below would pass without proving anything.
  expect(consoleLines.length).toBeGreaterThan(20);
  expect(consoleLines.filter((line) => line.includes(password) || line.includes(session))).toEqual([]);
});
