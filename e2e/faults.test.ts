// A misbehaving server: every JSON endpoint the app uses answers, in turn, with an error status, a body
// that is not JSON or cut off, nothing, wrong types, nulls and 5 MB; the stream sockets send text that is
// not JSON, or bytes, before their first message. Each screen handles the failure as it should, no
// exception reaches the page, and afterwards every screen of the side bar still works.
import type { Page } from '@playwright/test';
import { expect } from '../testing/browser/fixtures';
import { fillLogin, logIn, requestCount, submitLogin, toast } from '../testing/browser/app';
import {
  cell,
  closePanel,
  expectPlaying,
  footer,
  hold,
  LIVE_ENDPOINT,
  openPanel,
  tapTreeCamera,
  type LiveProtocol,
} from '../testing/browser/live';
import {
  answerBadly,
  answers200,
  BAD_ANSWERS,
  everyScreenWorks,
  show,
  test,
  TEXTS,
} from '../testing/browser/hostile';

test.describe.configure({ mode: 'parallel' });

const FAILURE_TOASTS = [TEXTS.Login.login_server_configuration, TEXTS.Login.login_information_correct];

test('login and keep-alive: every broken answer leaves a working login screen', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.goto(appUrl);
  await fillLogin(page, server, demoLogin);
  for (const bad of BAD_ANSWERS) {
    const answered = await answerBadly(page, server, 'api/v1/Login', bad);
    await submitLogin(page);
    await answered();
    // Never a session from a broken answer: the refusal or the server-configuration toast.
    await expect(toast(page), bad.name).toHaveText(new RegExp(`^(${FAILURE_TOASTS.join('|')})$`));
    await expect(page).toHaveURL(/#\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('zeltoken')), bad.name).toBeNull();
  }
  await server.debug.clearFaults();

  // The keep-alive's answer is not used: none of these may disturb the session.
  for (const bad of BAD_ANSWERS) {
    const sent = await requestCount(server, 'api/v1/Keepalive');
    const answered = await answerBadly(page, server, 'api/v1/Keepalive', bad);
    await submitLogin(page);
    await answered();
    await expect(page, bad.name).toHaveURL(/#\/Liveview$/);
    expect(await requestCount(server, 'api/v1/Keepalive')).toBe(sent + 1);
    await show(page, appUrl, '/login');
  }
  await submitLogin(page);
  await expect(page).toHaveURL(/#\/Liveview$/);
  await everyScreenWorks(page, server);
});

test('the device tree: every broken GetRegion answer leaves the tree empty, and the next visit loads it', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  for (const bad of BAD_ANSWERS) {
    await show(page, appUrl, '/More/About');
    const answered = await answerBadly(page, server, 'api/v1/GetRegion', bad);
    await show(page, appUrl, '/Liveview');
    await answered();
    await openPanel(page);
    await expect(page.locator('[data-test=tree-node-title]'), bad.name).toHaveCount(0);
    // The search over an empty tree finds nothing, and says so.
    await page.locator('[data-test=device-filter] input').fill('Cam');
    await expect(page.locator('[data-test=search-empty]')).toBeVisible();
  }
  await show(page, appUrl, '/More/About');
  await everyScreenWorks(page, server);
});

test('a live cell: snapshot, PTZ, presets, thumbnails and posters survive every broken answer', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  // Seven broken answers for each of six requests, one after another, on a machine that may be busy.
  test.setTimeout(90_000);
  await logIn(page, appUrl, server, demoLogin);
  await tapTreeCamera(page, 'cam-ng1');
  await closePanel(page);
  await expectPlaying(page, '1-1');
  await cell(page, '1-1').tap();

  // Snapshot: an answer of status 200 that is not a yes is a failed snapshot; a failed request says nothing.
  for (const bad of BAD_ANSWERS) {
    const answered = await answerBadly(page, server, 'api/v1/Snapshot', bad);
    await footer(page, 'snapshot').tap();
    await answered();
    if (answers200(bad)) await expect(toast(page), bad.name).toHaveText(TEXTS.Common.comm_snapshot_failed);
  }

  // PTZ moves: the answer is only a status; presets: a broken list shows none.
  await footer(page, 'ptz').tap();
  const ptz = page.locator('[data-test=screen-ptz] [data-test=ptz-panel]');
  await expect(ptz).toBeVisible();
  for (const bad of BAD_ANSWERS) {
    const answered = await answerBadly(page, server, 'api/v1/Ptz', bad);
    await hold(page, ptz.locator('[data-test=ptz-left]'), 100);
    await answered();
  }
  const presetsOverlay = page.locator('.preset-overlay');
  for (const bad of BAD_ANSWERS) {
    const answered = await answerBadly(page, server, 'api/v1/GetPresets', bad);
    await ptz.locator('[data-test=ptz-presets-open]').tap();
    await answered();
    // An answer of another shape lists none (and says so); a failed request leaves the list empty.
    if (answers200(bad)) await expect(page.locator('[data-test=preset-empty]'), bad.name).toBeVisible();
    await expect(page.locator('[data-test=preset-row]'), bad.name).toHaveCount(0);
    await presetsOverlay.tap({ position: { x: 20, y: 200 } });
  }
  await server.debug.clearFaults();
  await ptz.locator('[data-test=ptz-presets-open]').tap();
  const rows = page.locator('[data-test=preset-row]');
  await expect(rows).toHaveCount(10);
  for (const bad of BAD_ANSWERS) {
    const answered = await answerBadly(page, server, 'api/v1/SetPreset', bad);
    await rows.nth(0).locator('[data-test=preset-set]').tap();
    await page.locator('[data-test=preset-overwrite] .van-dialog__confirm').tap();
    await answered();
    // Whatever broke, the user is told the preset was not saved.
    await expect(
      toast(page).filter({ hasText: TEXTS.Common.comm_preset_save_failed }),
      bad.name,
    ).toBeVisible();
  }
  // The list was not touched by any of it.
  await expect(rows).toHaveCount(10);
  await presetsOverlay.tap({ position: { x: 20, y: 200 } });
  await page.locator('[data-test=screen-ptz] [data-test=ptz-backdrop]').tap({ position: { x: 300, y: 40 } });
  await expect(ptz).toBeHidden();

  // Thumbnails of the recent list: an entry whose picture is broken is left out.
  await openPanel(page);
  for (const bad of BAD_ANSWERS) {
    await page.locator('[data-test=panel-tab-device]').tap();
    const answered = await answerBadly(page, server, 'api/v1/GetImage', bad);
    await page.locator('[data-test=panel-tab-view]').tap();
    await answered();
    await expect(page.locator('[data-test=list-tile]'), bad.name).toHaveCount(0);
  }
  // A poster that is no picture: the camera plays all the same (in the selected cell, 1-1).
  await page.locator('[data-test=panel-tab-device]').tap();
  const poster = await answerBadly(page, server, 'api/v1/GetImage', BAD_ANSWERS[1]);
  await tapTreeCamera(page, 'cam-n1');
  await poster();
  await closePanel(page);
  await expectPlaying(page, '1-1');
  await everyScreenWorks(page, server);
});

async function openPlayback(page: Page, appUrl: string): Promise<void> {
  await show(page, appUrl, '/PlayBack');
}

test('playback: record searches, the record calendar and the loading poster survive every broken answer', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  await openPlayback(page, appUrl);
  const bars = page.locator('[data-test=timeline-bar]');

  // The device search: no bars. A failed search starts no player; any answer of status 200 starts one,
  // whose loading poster gets the same broken answer.
  for (const bad of BAD_ANSWERS) {
    const answered = await answerBadly(page, server, 'api/v1/SearchDeviceRecordByTime', bad);
    const poster = answers200(bad) && (await answerBadly(page, server, 'api/v1/GetLoadingImage', bad));
    await tapTreeCamera(page, 'cam-n1');
    await answered();
    if (poster) await poster();
    await expect(bars, bad.name).toHaveCount(0);
  }
  await closePanel(page);
  await server.debug.clearFaults();
  await expectPlaying(page, '1-1');

  // The server search, by choosing server storage (again).
  for (const bad of BAD_ANSWERS) {
    const answered = await answerBadly(page, server, 'api/v1/Search', bad);
    await footer(page, 'storage').tap();
    await page.locator('[data-test="storage-serverStorage"]').tap();
    await answered();
    await expect(bars, bad.name).toHaveCount(0);
  }

  // The calendar asks for each month the picker moves to: a broken answer marks no day.
  await server.debug.clearFaults();
  await page.locator('[data-test=date-picker]').tap();
  const calendar = page.locator('[data-test=record-calendar]');
  await expect(calendar).toBeVisible();
  const previousMonth = calendar.locator('.van-calendar__header-action').nth(1);
  for (const bad of BAD_ANSWERS) {
    const answered = await answerBadly(page, server, 'api/v1/SearchRecordCalendar', bad);
    await previousMonth.tap();
    await answered();
    await expect(calendar.locator('.record-day'), bad.name).toHaveCount(0);
  }
  await page.keyboard.press('Escape');
  await show(page, appUrl, '/More/About');
  await everyScreenWorks(page, server);
});

test('events: a broken list shows none, and a broken Handler answer is handled by its status', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  const lines = page.locator('[data-test=event-line]');
  for (const bad of BAD_ANSWERS) {
    await show(page, appUrl, '/More/About');
    const answered = await answerBadly(page, server, 'api/v2/GetEventList', bad);
    await show(page, appUrl, '/CallPolice');
    await answered();
    // Entries that are not objects are dropped; an object of wrong or null fields shows as an empty line.
    const readable = bad.name === 'wrong types' || bad.name === 'nulls' ? 1 : 0;
    await expect(lines, bad.name).toHaveCount(readable);
    await page.locator('[data-test=event-filter] input').fill('x');
  }
  await server.debug.clearFaults();
  await show(page, appUrl, '/More/About');
  await show(page, appUrl, '/CallPolice');
  await expect(lines).toHaveCount(32);

  const unprocessed = page.locator('[data-test=event-line]:has([data-test=event-unprocessed])');
  for (const bad of BAD_ANSWERS) {
    const line = unprocessed.first();
    const id = await line.getAttribute('data-id');
    await line.tap();
    await expect(page.locator(`[data-test=event-line][data-id="${id}"]`)).toHaveClass(/highlighted/);
    const answered = await answerBadly(page, server, 'api/v2/Handler', bad);
    await page.locator('[data-test=detail-confirm]').tap();
    await answered();
    // Status 200 is the confirmation, unless the body itself says no (the 5 MB one does: bStatus false).
    const confirmed = answers200(bad) && bad.name !== '5 MB';
    const row = page.locator(`[data-test=event-line][data-id="${id}"]`);
    await expect(row.locator('[data-test=event-unprocessed]'), bad.name).toHaveCount(confirmed ? 0 : 1);
    await expect(page.locator('[data-test=detail-confirm]')).toHaveCount(confirmed ? 0 : 1);
    if (!confirmed) {
      // Not processed: the button stays and can be tapped again, and the next event is another one.
      await server.debug.clearFaults();
      await page.locator('[data-test=detail-confirm]').tap();
      await expect(row.locator('[data-test=event-unprocessed]')).toHaveCount(0);
    }
  }
  await everyScreenWorks(page, server);
});

test('settings: a broken GetSystemInfo leaves the version empty, a broken UpdateUser keeps the screen', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  for (const bad of BAD_ANSWERS) {
    await show(page, appUrl, '/More/Theme');
    const answered = await answerBadly(page, server, 'api/v1/GetSystemInfo', bad);
    await page.locator('[data-test=more-About]').tap();
    await answered();
    await expect(page.locator('[data-test=about-server]'), bad.name).toHaveText('ZEL:');
  }
  await show(page, appUrl, '/More/ChangePwd');
  const field = (name: string) => page.locator(`[data-test=pwd-${name}] input`);
  await field('oldPwd').fill(demoLogin.password);
  await field('newPwd').fill('Fresh@pw8');
  await field('pwdAgain').fill('Fresh@pw8');
  for (const bad of BAD_ANSWERS) {
    const answered = await answerBadly(page, server, 'api/v1/UpdateUser', bad);
    await page.locator('[data-test=header-right]').tap();
    await answered();
    // Nothing was changed: no yes came back, so the screen stays as typed.
    await expect(page, bad.name).toHaveURL(/#\/More\/ChangePwd$/);
    await expect(field('newPwd')).toHaveValue('Fresh@pw8');
  }
  await everyScreenWorks(page, server);
});

for (const protocol of ['WS', 'RTC'] as LiveProtocol[]) {
  const endpoint = LIVE_ENDPOINT[protocol];
  test(`over ${protocol}, a stream socket that first sends text that is not JSON, or bytes, breaks nothing`, async ({
    page,
    appUrl,
    server,
    demoLogin,
  }) => {
    await page.addInitScript((value) => {
      localStorage.setItem('liveviewrtc', value);
      localStorage.setItem('liveviewrtc1', value);
    }, protocol);
    await logIn(page, appUrl, server, demoLogin);
    const cells = { text: '1-1', binary: '1-2' } as const;
    for (const kind of ['text', 'binary'] as const) {
      await server.debug.streamJunk(endpoint, kind);
      await tapTreeCamera(page, kind === 'text' ? 'cam-n1' : 'cam-n2');
      await expect
        .poll(async () => (await server.debug.streams()).open[endpoint] ?? 0)
        .toBe(kind === 'text' ? 1 : 2);
    }
    await closePanel(page);
    await expectPlaying(page, cells.text);
    // Whatever the junk did to the second cell, starting its camera again plays it.
    await cell(page, cells.binary).tap();
    await tapTreeCamera(page, 'cam-n2');
    await closePanel(page);
    await expectPlaying(page, cells.binary);

    // A recording's socket carries the play time as text: text that is not JSON is dropped there too.
    await show(page, appUrl, '/PlayBack');
    await server.debug.streamJunk(endpoint, 'text');
    await tapTreeCamera(page, 'cam-s1');
    await closePanel(page);
    await expectPlaying(page, '1-1');
    await expect(page.locator('[data-test=timeline-label]')).toHaveText(/^\d{4}\/\d{2}\/\d{2} /);
    await everyScreenWorks(page, server);
  });
}
