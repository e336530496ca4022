// The live view against the demo server, once per live protocol: cells that really play, and the server's
// own record of the sockets, PTZ commands and presets the app sent.
import { expect, test } from '../testing/browser/fixtures';
import { logIn, toast } from '../testing/browser/app';
import {
  enterFullScreen,
  cell,
  closePanel,
  expectPlaying,
  footer,
  hold,
  LIVE_ENDPOINT,
  lastSocketId,
  openPanel,
  openTokens,
  panel,
  selectedCell,
  socketsSince,
  tapSlider,
  tapTreeCamera,
  TEXTS,
  type LiveProtocol,
} from '../testing/browser/live';

/**
 * What the demo server recorded, in order of arrival. Speed is text, not a number, so expectations
 * compare with '0.5'. The preset field is there only on an entry that recalls a preset, while
 * saved names go to the separate presets list.
 */
interface PtzRecord {
  commands: { token: string; action: string; speed: string; preset?: string }[];
  presets: { token: string; presettoken: string; presetname: string }[];
}

// Each test logs in afresh and counts only the sockets it opened, so they need not run in order.
test.describe.configure({ mode: 'parallel' });

// Both protocols get the same tests, registered when the module loads. The endpoint is fixed per
// protocol because the socket helpers filter on it: a cell that plays over the other protocol
// would leave the expected list empty and fail the test.
for (const protocol of ['WS', 'RTC'] as LiveProtocol[]) {
  const endpoint = LIVE_ENDPOINT[protocol];

  test.describe(`live view over ${protocol}`, () => {
    // Highest socket id seen before the current test. It is set again before every test, and the
    // socket helpers take it as their lower bound, so sockets left from earlier work on the same
    // server do not count.
    let since = 0;

    test.beforeEach(async ({ page, appUrl, server, demoLogin }) => {
      // Has to be read before the login, so that any socket the app opens from then on lies above
      // the mark.
      since = await lastSocketId(server);
      // An init script runs ahead of the page's own scripts, but only on loads that come after it
      // is registered. It therefore has to stand before the login, or the app would start without
      // the protocol under test.
      await page.addInitScript((value) => localStorage.setItem('liveviewrtc', value), protocol);
      await logIn(page, appUrl, server, demoLogin);
    });

    test('in 2|2 starts fill the cells in order, the fifth replaces 1-1, and the frame moves on', async ({
      page,
      server,
    }) => {
      expect(await selectedCell(page)).toBeNull();
      // Each row holds the camera, the cell it should fill, and the cell that is selected
      // afterwards. The fourth row shows the wrap: cam-s1 takes 2-2, the last cell, and the frame
      // returns to 1-1, where cam-sy1 then replaces cam-n1.
      const starts = [
        ['cam-n1', '1-1', '1-2'],
        ['cam-n2', '1-2', '2-1'],
        ['cam-ng1', '2-1', '2-2'],
        ['cam-s1', '2-2', '1-1'],
        ['cam-sy1', '1-1', '1-2'],
      ] as const;
      // The middle column is only there for the reader and is skipped here. Waiting for the frame
      // to reach the next cell before tapping again keeps each start tied to one known cell.
      for (const [token, , next] of starts) {
        await tapTreeCamera(page, token);
        await expect.poll(() => selectedCell(page)).toBe(next);
      }
      // After five starts the frame is on 1-2. The browser reports computed colours in rgb form,
      // so the expectation has to be written that way too.
      await expect(cell(page, '1-2')).toHaveCSS('border-top-color', 'rgb(244, 67, 54)');
      // Equality covers order and length: four sockets for four cells, with cam-n1 gone. Sockets
      // open and close some time after the tap, hence the polling and the longer timeout.
      await expect
        .poll(() => openTokens(server, endpoint, since), { timeout: 15_000 })
        .toEqual(['cam-n2', 'cam-ng1', 'cam-s1', 'cam-sy1']);
      // The first camera's socket went when the fifth start replaced it.
      const first = (await socketsSince(server, endpoint, since)).find((socket) => socket.token === 'cam-n1');
      // The optional chaining makes a socket that was never recorded fail here as well, since it
      // gives undefined just as a socket that is still open does.
      expect(first?.closedAt).toBeDefined();
      await closePanel(page);
      for (const id of ['1-1', '1-2', '2-1', '2-2']) await expectPlaying(page, id);
    });

    test('in 1|1 every start replaces the one camera and the frame stays', async ({ page, server }) => {
      await footer(page, 'layout').tap();
      await page.locator('[data-test="layout-1|1"]').tap();
      await expect(page.locator('[data-test=layout-list]')).toBeHidden();
      // The single cell must be in place before the first start, or the camera could land in the
      // old grid.
      await expect(page.locator('[data-test=live-cell]')).toHaveCount(1);
      for (const token of ['cam-n1', 'cam-n2'] as const) {
        await tapTreeCamera(page, token);
        // On the second pass the frame is already on 1-1, so this check can succeed at once. The
        // proof that cam-n2 replaced cam-n1 is the list of open sockets after the loop.
        await expect.poll(() => selectedCell(page)).toBe('1-1');
      }
      await expect.poll(() => openTokens(server, endpoint, since), { timeout: 15_000 }).toEqual(['cam-n2']);
      await closePanel(page);
      await expectPlaying(page, '1-1');
    });

    // Nothing may start for the first two cameras, which the empty selection shows. The name of
    // cam-s1 contains tags on purpose: were it inserted as markup, the element's text would read
    // "Lab 3" and the literal comparison below would fail.
    test('an offline or unusable camera starts nothing and says so; search finds root cameras and shows names as text', async ({
      page,
      server,
      consoleLines,
    }) => {
      await tapTreeCamera(page, 'cam-ng2');
      await expect(toast(page)).toHaveText(TEXTS.Common.comm_device_offline);
      await tapTreeCamera(page, 'cam-gone');
      const gone = panel(page).locator('[data-test=tree-cam][data-token="cam-gone"]');
      await expect(gone).toHaveText(TEXTS.Common.comm_device_disabled);
      await expect(gone).not.toHaveClass(/online/);
      // This is a plain look at the lines collected so far, without retry, so it comes after the
      // awaited checks that give the app time to log.
      expect(consoleLines).toContain('设备不在线！');
      // A start from the tree moves the frame, as from none to 1-2 on the first one. No selection
      // therefore means that neither tap counted as a start.
      expect(await selectedCell(page)).toBeNull();

      // South is open since the tap on cam-gone.
      await expect(panel(page).locator('[data-test=tree-cam][data-token="cam-s1"]')).toHaveText(
        'Lab <i>3</i>',
      );

      const filter = page.locator('[data-test=device-filter] input');
      // Lower case finds nothing although the tokens themselves begin with "cam". So the search
      // looks at names, not tokens, and respects case; "Cam" further down finds both cameras.
      await filter.fill('cam');
      await expect(page.locator('[data-test=search-empty]')).toHaveText(TEXTS.Common.comm_no_match);
      // While a filter is typed the tree is taken out of the page, not merely hidden, so the count
      // must be zero.
      await expect(panel(page).locator('[data-test=device-tree]')).toHaveCount(0);
      await expect(page.locator('[data-test=search-cam]')).toHaveCount(0);
      await filter.fill('Cam');
      // An array here checks number, order and text of the results together, so a third match
      // would fail.
      await expect(page.locator('[data-test=search-cam]')).toHaveText(['Cam 1', 'Cam 2']);
      await filter.fill('Reception');
      const row = page.locator('[data-test=search-cam][data-token="cam-root"]');
      await expect(row).toHaveCount(1);
      await row.tap();
      await expect.poll(() => openTokens(server, endpoint, since), { timeout: 15_000 }).toEqual(['cam-root']);
      // A start from the search results behaves like one from the tree: the first camera goes into
      // 1-1 and the frame moves on to 1-2.
      expect(await selectedCell(page)).toBe('1-2');
      await filter.fill('');
      await expect(panel(page).locator('[data-test=device-tree]')).toBeVisible();
    });

    test('layout changes keep the surviving cells playing and close the others', async ({ page, server }) => {
      for (const token of ['cam-n1', 'cam-n2', 'cam-ng1', 'cam-s1'] as const)
        await tapTreeCamera(page, token);
      await expect.poll(() => openTokens(server, endpoint, since), { timeout: 15_000 }).toHaveLength(4);
      // Ids are sorted on both sides because only identity matters. This list also contains closed
      // sockets, so had a cell restarted before the layout change, it would hold more ids than the
      // open list it is compared with.
      const before = (await socketsSince(server, endpoint, since)).map((socket) => socket.id).sort();
      await closePanel(page);

      await footer(page, 'layout').tap();
      await page.locator('[data-test="layout-3|3"]').tap();
      await expect(page.locator('[data-test=live-cell]')).toHaveCount(9);
      // Changing the layout drops the selection. The PTZ button below relies on that: four videos
      // are playing, yet with no cell selected it answers with the toast.
      expect(await selectedCell(page)).toBeNull();
      // The same four sockets: no cell was restarted.
      const open = (await socketsSince(server, endpoint, since)).filter(
        (socket) => socket.closedAt === undefined,
      );
      expect(open.map((socket) => socket.id).sort()).toEqual(before);
      for (const id of ['1-1', '1-2', '2-1', '2-2']) await expectPlaying(page, id);

      await footer(page, 'ptz').tap();
      await expect(toast(page)).toHaveText(TEXTS.Common.comm_select_playing_video);

      // Going down to one cell keeps 1-1, so of the four cameras only cam-n1 stays open.
      await footer(page, 'layout').tap();
      await page.locator('[data-test="layout-1|1"]').tap();
      await expect(page.locator('[data-test=live-cell]')).toHaveCount(1);
      await expect.poll(() => openTokens(server, endpoint, since), { timeout: 15_000 }).toEqual(['cam-n1']);
      await expectPlaying(page, '1-1');
    });

    // The contrast with the tree: there a start moves the frame on, here it stays. Cam-n1 first
    // fills 1-1 and moves the frame to 1-2, then the tile plays the same camera in 1-2 and the
    // frame does not go on to 2-1.
    test('a start from the recent list plays in the selected cell and leaves the frame there', async ({
      page,
      server,
    }) => {
      await tapTreeCamera(page, 'cam-n1');
      await expect.poll(() => selectedCell(page)).toBe('1-2');
      await page.locator('[data-test=panel-tab-view]').tap();
      const tile = page.locator('[data-test=list-tile][data-token="cam-n1"]');
      await expect(tile).toBeVisible();
      await tile.tap();
      // The same token twice is intended. One camera may play in two cells, each with its own
      // socket, so the first one must not be closed by the second start.
      await expect
        .poll(() => openTokens(server, endpoint, since), { timeout: 15_000 })
        .toEqual(['cam-n1', 'cam-n1']);
      expect(await selectedCell(page)).toBe('1-2');
      await closePanel(page);
      await expectPlaying(page, '1-2');
    });

    test('the profile switch restarts the selected camera on the sub stream', async ({ page, server }) => {
      await tapTreeCamera(page, 'cam-n1');
      await expect.poll(() => openTokens(server, endpoint, since), { timeout: 15_000 }).toEqual(['cam-n1']);
      await closePanel(page);
      // The start from the tree moved the frame on to 1-2, so the playing cell has to be selected
      // by hand before its profile can be switched.
      await cell(page, '1-1').tap();
      await footer(page, 'profile').tap();
      await page.locator('[data-test=profile-sub]').tap();
      await expect(page.locator('[data-test=profile-list]')).toBeHidden();
      await expect(footer(page, 'profile')).toHaveText(TEXTS.Common.comm_auxiliary_stream);
      // Only open sockets are looked at. A list of exactly one 'sub' proves two things: the new
      // stream was opened, and the socket on the main stream was closed.
      await expect
        .poll(async () =>
          (await socketsSince(server, endpoint, since))
            .filter((socket) => socket.closedAt === undefined)
            .map((socket) => socket.profile),
        )
        .toEqual(['sub']);
      await expectPlaying(page, '1-1');

      // With no cell selected the chosen profile applies to the next start from the tree.
      await footer(page, 'layout').tap();
      // Picking a layout clears the selection, which is all that is wanted from it here.
      await page.locator('[data-test="layout-2|2"]').tap();
      await footer(page, 'profile').tap();
      await page.locator('[data-test=profile-sub]').tap();
      await tapTreeCamera(page, 'cam-n2');
      await expect
        .poll(
          async () =>
            (await socketsSince(server, endpoint, since)).find(
              (socket) => socket.token === 'cam-n2' && socket.closedAt === undefined,
            )?.profile,
        )
        .toBe('sub');
      // The selection moved on to an idle cell: the footer is back on the main stream.
      await expect(footer(page, 'profile')).toHaveText(TEXTS.Common.comm_main_code);
    });

    test('the volume slider sets the selected video’s volume, and the snapshot toasts', async ({
      page,
      server,
    }) => {
      // With no cell selected the volume button opens no slider and gives the same toast as the
      // PTZ button.
      await footer(page, 'volume').tap();
      await expect(toast(page)).toHaveText(TEXTS.Common.comm_select_playing_video);
      await tapTreeCamera(page, 'cam-n1');
      await closePanel(page);
      await cell(page, '1-1').tap();
      await expectPlaying(page, '1-1');

      await footer(page, 'volume').tap();
      const slider = page.locator('[data-test=volume-slider]');
      await expect(slider).toBeVisible();
      // The slider's scale runs from -1 to 0, so the percentage is the value without its sign:
      // -0.4 must read 40% and reach the video element as volume 0.4.
      await tapSlider(slider, -0.4, -1, 0);
      await expect(page.locator('[data-test=volume-percent]')).toHaveText('40%');
      const video = page.locator('[id="hvideo1-1"]');
      // Both properties are read because a muted element stays silent whatever its volume is.
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => [v.volume, v.muted]))
        .toEqual([0.4, false]);
      // A tap elsewhere closes the box.
      await page.locator('[data-test=live-grid]').tap({ position: { x: 5, y: 5 } });
      await expect(page.locator('[data-test=volume-box]')).toBeHidden();

      await footer(page, 'snapshot').tap();
      await expect(toast(page)).toHaveText('抓图成功！');
      // From here the server makes snapshots fail, so the same button must now give the other
      // message.
      await server.debug.snapshotStatus(false);
      await footer(page, 'snapshot').tap();
      // Filtering by text finds the failure message even if the earlier success toast is still on
      // the screen.
      await expect(toast(page).filter({ hasText: '抓图失败！' })).toBeVisible();
    });

    test('holding a PTZ control sends one action and one stop; presets show 10 of 15, go and set reach the server', async ({
      page,
      server,
    }) => {
      await tapTreeCamera(page, 'cam-ng1');
      await closePanel(page);
      await cell(page, '1-1').tap();
      await footer(page, 'ptz').tap();
      const ptz = page.locator('[data-test=screen-ptz] [data-test=ptz-panel]');
      await expect(ptz).toBeVisible();
      // The press lasts a second and a half. The expected list has exactly one 'up' and one
      // 'stop', so a control that repeated its command while held would add entries and fail.
      await hold(page, ptz.locator('[data-test=ptz-up]'), 1500);
      await expect
        .poll(async () => (await server.debug.ptz<PtzRecord>()).commands)
        .toEqual([
          { token: 'cam-ng1', action: 'up', speed: '0.5' },
          { token: 'cam-ng1', action: 'stop', speed: '0.5' },
        ]);

      await ptz.locator('[data-test=ptz-presets-open]').tap();
      const rows = page.locator('[data-test=preset-row]');
      await expect(rows).toHaveCount(10);
      // Rows count from zero, so nth(2) is the third row and must send p3. Only the last command
      // is compared, as the move and stop from above are still in the record.
      await rows.nth(2).locator('[data-test=preset-go]').tap();
      await expect
        .poll(async () => (await server.debug.ptz<PtzRecord>()).commands.at(-1))
        .toEqual({ token: 'cam-ng1', action: 'preset', preset: 'p3', speed: '0.5' });
      // The ampersand is deliberate: sent unencoded in a query string it would end the name after
      // "Gate ". The second row corresponds to p2.
      await rows.nth(1).locator('[data-test=preset-name] input').fill('Gate & Door 2');
      await rows.nth(1).locator('[data-test=preset-set]').tap();
      // Saving over a preset that exists asks first.
      await page.locator('[data-test=preset-overwrite] .van-dialog__confirm').tap();
      // Only saving adds to this list; the recall of p3 above left no entry in it.
      await expect
        .poll(async () => (await server.debug.ptz<PtzRecord>()).presets)
        .toEqual([{ token: 'cam-ng1', presettoken: 'p2', presetname: 'Gate & Door 2' }]);
    });

    test('full screen shows the clock and leaves on close', async ({ page, server }) => {
      await tapTreeCamera(page, 'cam-n1');
      await closePanel(page);
      await expectPlaying(page, '1-1');
      await enterFullScreen(page, '1-1');
      // A regular expression is matched against the text as it stands, without whitespace being
      // collapsed, so both double spaces count. The part between them may be any run of characters
      // without a space.
      await expect(page.locator('[data-test=cell-clock]')).toHaveText(
        /^\d{4}\/\d{2}\/\d{2} {2}\S+ {2}\d{2}:\d{2}:\d{2}$/,
      );
      await page.locator('[data-test=full-close]').tap();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
      await expect(page.locator('[data-test=cell-clock]')).toHaveCount(0);
      // Closing does more than leave full screen: it also stops the stream, so no socket remains.
      await expect.poll(() => openTokens(server, endpoint, since)).toEqual([]);
    });

    test('close-all and leaving the screen leave no stream socket open', async ({ page, server }) => {
      for (const token of ['cam-n1', 'cam-n2'] as const) await tapTreeCamera(page, token);
      // Both sockets must be seen open first. Otherwise the empty list expected after close-all
      // could be met before the streams had even started.
      await expect.poll(() => openTokens(server, endpoint, since), { timeout: 15_000 }).toHaveLength(2);
      await closePanel(page);
      await footer(page, 'close-all').tap();
      await expect.poll(() => openTokens(server, endpoint, since)).toEqual([]);

      for (const token of ['cam-s1', 'cam-sy1'] as const) await tapTreeCamera(page, token);
      await expect.poll(() => openTokens(server, endpoint, since), { timeout: 15_000 }).toHaveLength(2);
      await closePanel(page);
      // Changing the hash switches the screen without unloading the page. The browser therefore
      // does not drop the sockets by itself, and the app has to close them when the live view is
      // left.
      await page.evaluate(() => (location.hash = '#/PlayBack'));
      await expect(page).toHaveURL(/#\/PlayBack$/);
      await expect.poll(() => openTokens(server, endpoint, since)).toEqual([]);
    });

    test('recent and favourite tabs show the right tiles and stars', async ({ page }) => {
      await tapTreeCamera(page, 'cam-n1');
      await tapTreeCamera(page, 'cam-n2');
      await closePanel(page);
      await expectPlaying(page, '1-2');
      await cell(page, '1-2').tap();
      await page.locator('[id="h1-2"] [data-test=cell-star]').tap();
      await expect(page.locator('[id="h1-2"] [data-test=cell-star]')).toHaveClass(/fav/);

      await openPanel(page);
      await page.locator('[data-test=panel-tab-view]').tap();
      const tiles = page.locator('[data-test=list-tile]');
      await expect(tiles).toHaveCount(2);
      // Both recent tiles carry a star element, but only one is marked. Counting the marked ones
      // and then checking cam-n2 rules out a star on the wrong tile.
      await expect(tiles.locator('[data-test=tile-star].fav')).toHaveCount(1);
      await expect(
        page.locator('[data-test=list-tile][data-token="cam-n2"] [data-test=tile-star]'),
      ).toHaveClass(/fav/);

      await page.locator('[data-test=panel-tab-favorite]').tap();
      await expect(tiles).toHaveCount(1);
      await expect(
        page.locator('[data-test=list-tile][data-token="cam-n2"] [data-test=tile-name]'),
      ).toHaveText(`Cam 2--${TEXTS.Common.comm_main_code}`);
      await expect(tiles.locator('[data-test=tile-star].fav')).toHaveCount(1);

      // The lists outlive a reload.
      await page.reload();
      const stored = await page.evaluate(() => [
        localStorage.getItem('viewHistory'),
        localStorage.getItem('FavVideo'),
      ]);
      // The latest start comes first, so cam-n2 precedes cam-n1. A missing entry counts as an
      // empty list, which fails the comparison instead of breaking on null.
      expect(JSON.parse(stored[0] ?? '[]').map((entry: { token: string }) => entry.token)).toEqual([
        'cam-n2',
        'cam-n1',
      ]);
      expect(JSON.parse(stored[1] ?? '[]').map((entry: { token: string }) => entry.token)).toEqual([
        'cam-n2',
      ]);
    });
  });
}

test('a broken tree answer and corrupted stored lists leave the live view working', async ({
  page,
  appUrl,
  server,
  demoLogin,
  consoleLines,
}) => {
  await page.addInitScript(() => {
    // Once per tab: the reload below must find what the app itself wrote.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // Two kinds of damage: the history is valid JSON but an object instead of a list, and the
    // favourites do not parse at all.
    localStorage.setItem('viewHistory', '{"token":"cam-n1"}');
    localStorage.setItem('FavVideo', 'not json');
  });
  // Set before the login, because the tree is requested once the live view opens. It hits one
  // request only, so the second login further down gets a proper answer.
  await server.debug.fault({ endpoint: 'api/v1/GetRegion', malformed: true, once: true });
  await logIn(page, appUrl, server, demoLogin);
  await openPanel(page);
  await expect(panel(page).locator('[data-test=tree-node]')).toHaveCount(0);
  // An empty tree alone could also mean that the answer had not come yet. The logged error shows
  // that it came and was handled.
  await expect.poll(() => consoleLines.some((line) => line.startsWith('Liveview Error =>'))).toBe(true);
  await page.locator('[data-test=panel-tab-view]').tap();
  await expect(page.locator('[data-test=list-tile]')).toHaveCount(0);
  await page.locator('[data-test=panel-tab-favorite]').tap();
  await expect(page.locator('[data-test=list-tile]')).toHaveCount(0);

  // The next load of the screen gets a sound answer; the lists are written afresh.
  await logIn(page, appUrl, server, demoLogin);
  await openPanel(page);
  await page.locator('[data-test=panel-tab-device]').tap();
  await expect(
    panel(page).locator('[data-test=device-tree] [data-test=tree-node][data-level="0"]'),
  ).toHaveCount(3);
  await tapTreeCamera(page, 'cam-n1');
  await closePanel(page);
  await expectPlaying(page, '1-1');
  await cell(page, '1-1').tap();
  await page.locator('[id="h1-1"] [data-test=cell-star]').tap();
  const stored = await page.evaluate(() => [
    localStorage.getItem('viewHistory'),
    localStorage.getItem('FavVideo'),
  ]);
  // Both lists must now hold exactly one entry, so nothing of the damaged content was carried
  // over. The star was tapped in the cell, which puts the playing profile into the favourites as
  // well.
  for (const text of stored) {
    expect(JSON.parse(text ?? 'null')).toEqual([
      expect.objectContaining({ token: 'cam-n1', streamprofile: 'main' }),
    ]);
  }
});
