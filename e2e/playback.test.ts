// The playback screen against the demo server, once per playback protocol: recordings searched and drawn,
// the time line followed and dragged, and the server's own record of the sockets and commands the app sent.
import type { Page } from '@playwright/test';
import { expect, test, type MediaServerHandle } from '../testing/browser/fixtures';
import { logIn, requestCount, toast } from '../testing/browser/app';
import {
  cell,
  closePanel,
  expectPlaying,
  footer,
  framesIn,
  LIVE_ENDPOINT,
  lastSocketId,
  openTokens,
  socketsSince,
  tapSlider,
  tapTreeCamera,
  TEXTS,
  type CameraToken,
  type LiveProtocol,
} from '../testing/browser/live';
import { doubleTap, touchDrag } from '../testing/browser/touch';
import {
  dayStartMs,
  localDayOf,
  recordCalendar,
  recordingsBetween,
  type RecordStorage,
} from '../server/core/recordings';

// Playwright may run these tests at the same time in separate workers, so none can build on what
// another left behind; that is why `since` is read afresh in a beforeEach and not carried from
// test to test.
test.describe.configure({ mode: 'parallel' });

/** Width of the window at zoom 1. */
const SPAN_MS = 8 * 60_000;

const label = (page: Page) => page.locator('[data-test=timeline-label]');
/**
 * This also matches bars that carry display=none, so its count compares with the whole search
 * result, not with what the window shows. Where the visible ones matter, the zoom test adds
 * :not([display=none]).
 */
const bars = (page: Page) => page.locator('[data-test=timeline-bar]');
const surface = (page: Page) => page.locator('[data-test=timeline-surface]');
const calendar = (page: Page) => page.locator('[data-test=record-calendar]');

/** The label's "yyyy/MM/dd HH:mm:ss", local time, as ms. */
async function labelTime(page: Page): Promise<number> {
  const text = (await label(page).textContent()) ?? '';
  const match = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) throw new Error(`the label reads "${text}"`);
  // The first match entry is the whole text, hence the slice; months count from 0 in a Date, hence
  // `mo - 1`. The result is in the test process's own zone, so it can be compared with the page's
  // time only while both use the same zone. The six-tap test sets a zone for the page and
  // therefore parses the label with Date.UTC instead.
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/**
 * The label as it is drawn: each wheel's digit from where its column sits in it, the marks between from
 * what they draw, and the label's text.
 */
function drawnLabel(page: Page): Promise<{ drawn: string; text: string }> {
  // The callback runs inside the page, so it can use nothing from this module, and only plain data
  // such as these two strings comes back.
  return page.evaluate(() => {
    const group = document.querySelector('[data-test=timeline-label]')!;
    const drawn = [...group.querySelectorAll('.timeline__face > span')]
      .map((part) => {
        const column = part.querySelector('.timeline__digits');
        // A part without a digit column is a mark drawn by its ::before. The computed `content`
        // comes with its quotes, so "/" has to be stripped to a bare / before joining.
        if (!column) return getComputedStyle(part, '::before').content.replace(/^"|"$/g, '');
        const wheel = part.getBoundingClientRect();
        // The column slides up behind its wheel by one wheel height per digit: with the wheel's
        // top at 100, the column's top at 40 and a height of 20, (100 - 40) / 20 gives the digit
        // 3. Rounding absorbs fractions of a pixel.
        return String(Math.round((wheel.top - column.getBoundingClientRect().top) / wheel.height));
      })
      .join('');
    return { drawn, text: (group.textContent ?? '').trim() };
  });
}

/** The labels of the minute ticks on the ruler; those the tape holds beyond the window are clipped off it. */
const majorLabels = (page: Page) =>
  page.evaluate(() => {
    const ruler = document.querySelector('[data-test=timeline]')!.getBoundingClientRect();
    return [...document.querySelectorAll('[data-test=timeline-major] text')]
      .filter((text) => {
        // A label counts by its middle, not its edges, so one that is half cut off at the border
        // still belongs if its tick is on the ruler. The half pixel on either side allows for
        // rounding when a tick sits right on the edge.
        const box = text.getBoundingClientRect();
        const middle = box.left + box.width / 2;
        return middle >= ruler.left - 0.5 && middle <= ruler.right + 0.5;
      })
      .map((text) => text.textContent ?? '');
  });

/** The recordings the search of a day asks for: from the day before's midnight to the day's 23:59:59. */
function searchedRecordings(token: string, storage: RecordStorage, dayMs: number) {
  const day = localDayOf(dayMs);
  // A day number of 0 rolls back to the last day of the month before: for 1 March 2024 this gives
  // 29 February. Noon is used so that an hour's clock change cannot push the moment into a
  // neighbouring day before it is cut back to midnight.
  const from = dayStartMs(localDayOf(new Date(day.year, day.month - 1, day.day - 1, 12).getTime()));
  // 86,399,000 ms is 23 h 59 min 59 s. Callers that count bars need this same two-day range,
  // because the time line holds the bars of the day before as well.
  const to = dayStartMs(day) + 86_399_000;
  return recordingsBetween(token, storage, from, to, Date.now());
}

/**
 * Needs a page that is already logged in. Waiting for the URL keeps the caller's next taps from
 * landing on the screen being left.
 */
async function openPlayback(page: Page): Promise<void> {
  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-PlayBack]').tap();
  await expect(page).toHaveURL(/#\/PlayBack$/);
}

/**
 * `id` is the cell in which the picture is expected; it does not select that cell. To play in
 * another one, tap it first, as the two-cell test does with 1-2 before passing '1-2' here.
 */
async function start(page: Page, token: CameraToken, id = '1-1'): Promise<void> {
  await tapTreeCamera(page, token);
  await closePanel(page);
  await expectPlaying(page, id);
}

/**
 * The entry is put in quotes within the selector because names such as speed-2.0 and layout-1|1
 * hold characters that an unquoted attribute value may not.
 */
async function choose(page: Page, control: string, entry: string): Promise<void> {
  await footer(page, control).tap();
  await page.locator(`[data-test="${entry}"]`).tap();
}

/** The panel's month, as [year, month]. */
async function shownMonth(page: Page): Promise<[number, number]> {
  const text = (await calendar(page).locator('.van-calendar__header-subtitle').textContent()) ?? '';
  // Whatever stands between year and month is skipped as non-digits, so the subtitle's language
  // does not matter: "2024年3月" gives 2024 and 3.
  const match = /(\d{4})\D+(\d{1,2})/.exec(text);
  if (!match) throw new Error(`the calendar shows "${text}"`);
  return [Number(match[1]), Number(match[2])];
}

/**
 * The search for the month goes backwards only, so the day asked for must not be in a month later
 * than the one the calendar opens with. The month is counted from 1 here, unlike in a Date.
 */
async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  await page.locator('[data-test=date-picker]').tap();
  await expect(calendar(page)).toBeVisible();
  const previousMonth = calendar(page).locator('.van-calendar__header-action').nth(1);
  // The bound stops the loop after 240 months, twenty years back, instead of letting it tap for
  // ever if the month is never met. The month is read again on each turn, before deciding whether
  // to tap.
  for (let guard = 0; guard < 240; guard++) {
    const [y, m] = await shownMonth(page);
    if (y === year && m === month) break;
    await previousMonth.tap();
  }
  // The pattern is anchored at both ends so that day 5 does not also match 15 and 25; a locator
  // that matched several days would make the tap fail.
  await calendar(page)
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: new RegExp(`^\\s*${day}\\s*$`) })
    .tap();
  // Callers go on to read the date and the bars, so the panel has to be gone before this returns.
  await expect(calendar(page)).toBeHidden();
}

/** The commands the server received on the playback sockets opened after `since`, in order. */
async function commands(server: MediaServerHandle, endpoint: string, since: number) {
  // The commands are grouped by socket: all of one socket's, then all of the next one's. The order
  // within a socket is the order they were sent in, but two sockets open at once are not
  // interleaved by time.
  const sockets = await socketsSince(server, endpoint, since);
  return sockets.flatMap((socket) =>
    socket.commands.map((text) => {
      // A command that is not JSON is kept with its raw text as `cmd`, so it still shows up in the
      // lists the tests compare instead of ending the test with a parse error.
      try {
        return JSON.parse(text) as { cmd?: string; strMovetoTime?: unknown };
      } catch {
        return { cmd: text };
      }
    }),
  );
}

// The loop runs while the file loads and registers the whole group once for WS and once for RTC.
// `endpoint` is a constant of its own turn, so the tests of one protocol never look at the other's
// sockets.
for (const protocol of ['WS', 'RTC'] as LiveProtocol[]) {
  const endpoint = LIVE_ENDPOINT[protocol];

  test.describe(`playback over ${protocol}`, () => {
    let since = 0;

    test.beforeEach(async ({ page, appUrl, server, demoLogin }) => {
      // Read before the page logs in, so that any socket this test's page opens has a higher id
      // and `socketsSince` leaves out what was there before.
      since = await lastSocketId(server);
      // An init script runs before the page's own scripts, so the protocol is already stored when
      // the app first starts. It has to be added before `logIn` loads the page.
      await page.addInitScript((value) => localStorage.setItem('liveviewrtc1', value), protocol);
      await logIn(page, appUrl, server, demoLogin);
      await openPlayback(page);
    });

    test('a camera plays today from midnight, with its days marked and its bars where the recordings are', async ({
      page,
    }) => {
      await start(page, 'cam-n1');
      const today = new Date();
      // The expected number covers yesterday's recordings as well as today's, since that is the
      // range searched for a day.
      await expect(bars(page)).toHaveCount(searchedRecordings('cam-n1', 'device', today.getTime()).length);
      // The play position sits on a recording: a bar runs under the centre line.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // The bars ride on the time line's tape, the centre line over it: their boxes on screen.
            const ruler = document.querySelector('[data-test=timeline]')!;
            const line = ruler.querySelector('[data-test=timeline-centre]')!.getBoundingClientRect();
            const centre = line.left + line.width / 2;
            // A bar that is not displayed has a box of zeros, so the width is tested first to keep
            // it from counting as a hit.
            return [...ruler.querySelectorAll('[data-test=timeline-bar]')].some((bar) => {
              const box = bar.getBoundingClientRect();
              return box.width > 0 && box.left <= centre && centre <= box.right;
            });
          }),
        )
        .toBe(true);
      // The label follows the recording's own time, from today's midnight on.
      await expect.poll(() => labelTime(page)).toBeGreaterThanOrEqual(dayStartMs(localDayOf(Date.now())));
      const first = await labelTime(page);
      await expect.poll(() => labelTime(page), { timeout: 5000 }).toBeGreaterThan(first);
      // Less than two minutes past midnight shows that play began at the start of the day and not
      // at the present moment.
      expect(first - dayStartMs(localDayOf(Date.now()))).toBeLessThan(120_000);

      await page.locator('[data-test=date-picker]').tap();
      const [year, month] = await shownMonth(page);
      // A day with both an ordinary and an alarm recording is kept once, which agrees with
      // counting one mark per day in the calendar.
      const marked = recordCalendar('cam-n1', year, month, Date.now()).filter(
        (day) => day.bHasRec || day.bHasAlarmRec,
      );
      await expect(calendar(page).locator('.record-day')).toHaveCount(marked.length);
    });

    test('a drag pauses at touch-down, then moves to the dragged time and resumes', async ({
      page,
      server,
    }) => {
      await start(page, 'cam-n1');
      await expect.poll(() => labelTime(page)).toBeGreaterThan(0);
      const width = (await surface(page).boundingBox())!.width;
      // Read just before the drag, because the picture keeps playing until touch-down and the
      // expected time is reckoned from this one.
      const before = await labelTime(page);
      // A finger moving left pulls the tape forward: 100 px is 100 × span / width later.
      await touchDrag(page, surface(page), -100, { steps: 10 });
      // The label draws the time it reads.
      const { drawn, text } = await drawnLabel(page);
      expect(drawn).toBe(text);
      expect(text).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
      // The window's 480,000 ms are spread over the surface's width: on a surface 400 px wide, 100
      // px are 100 × 480,000 / 400 = 120,000 ms, two minutes.
      const shift = (100 * SPAN_MS) / width;
      await expect
        .poll(async () => (await commands(server, endpoint, since)).map((command) => command.cmd))
        .toEqual(expect.arrayContaining(['H5_PAUSE', 'H5_MOVETO', 'H5_RESUME']));
      // The poll above waits until the three commands are there, in whatever order; their order is
      // checked on this fresh copy.
      const sent = await commands(server, endpoint, since);
      // H5_START is taken out as it belongs to opening the stream. The last three that remain must
      // be pause, move and resume, in that order: moving before the pause or resuming before the
      // move would fail here.
      const names = sent.map((command) => command.cmd).filter((cmd) => cmd !== 'H5_START');
      expect(names.slice(-3)).toEqual(['H5_PAUSE', 'H5_MOVETO', 'H5_RESUME']);
      const moveto = Date.parse(String(sent.find((command) => command.cmd === 'H5_MOVETO')!.strMovetoTime));
      // The three seconds cover the label's whole-second reading and the play time that passes
      // between that reading and the touch-down.
      expect(Math.abs(moveto - (before + shift))).toBeLessThan(3000);
      // The picture then comes from the new time (or the next recording after it).
      await expect.poll(() => labelTime(page), { timeout: 8000 }).toBeGreaterThanOrEqual(moveto - 1000);
      expect(await framesIn(page, '1-1')).toBeGreaterThan(3);
    });

    test('a double tap zooms in on the left half, and the minus button zooms out to the next window', async ({
      page,
    }) => {
      await start(page, 'cam-n1');
      const timeline = page.locator('[data-test=timeline]');
      await expect(timeline).toHaveAttribute('data-zoom', '1');
      // The first tap is a drag of no length; the second zooms.
      await doubleTap(page, surface(page), 40);
      await expect(timeline).toHaveAttribute('data-zoom', '1.1');
      // From 7.3 minutes the next wider window is the 8 minute one.
      await footer(page, 'zoom-out').tap();
      await expect(timeline).toHaveAttribute('data-zoom', '1');
      await expect(page.locator('[data-test=timeline-span]')).toHaveText(`8 ${TEXTS.Common.comm_span_min}`);
    });

    test('speed 2.0 makes the play time advance about twice as fast', async ({ page, server }) => {
      await start(page, 'cam-n1');
      await choose(page, 'speed', 'speed-2.0');
      await expect(footer(page, 'speed')).toHaveText('2x');
      await expect
        .poll(async () => (await commands(server, endpoint, since)).some((c) => c.cmd === 'H5_SPEED'))
        .toBe(true);
      // Gives the new speed time to take hold, so that the measurement does not include a stretch
      // played at 1x.
      await page.waitForTimeout(1500);
      const t0 = await labelTime(page);
      // The real time is measured rather than taken as 4000 ms, because reading the label takes
      // time too.
      const wall0 = Date.now();
      await page.waitForTimeout(4000);
      const advance = (await labelTime(page)) - t0;
      const wall = Date.now() - wall0;
      // The label shows whole seconds, so over 4 s a reading may be a second off: at 2x about 7 to
      // 9 s, a ratio of 1.75 to 2.25, and at 1x at most about 5 s, or 1.25. The bounds let the
      // first range through and keep the second out.
      expect(advance / wall).toBeGreaterThan(1.5);
      expect(advance / wall).toBeLessThan(2.6);
      expect(await framesIn(page, '1-1')).toBeGreaterThan(3);
    });

    test('switching the storage mode restarts the camera with the other search', async ({ page, server }) => {
      await start(page, 'cam-n1');
      // Starting the camera has already searched, so the count is taken here and the switch must
      // add exactly one to it.
      const searches = await requestCount(server, 'api/v1/Search');
      await choose(page, 'storage', 'storage-serverStorage');
      await expect(footer(page, 'storage')).toHaveText(TEXTS.Common.comm_service_storage);
      await expect.poll(() => requestCount(server, 'api/v1/Search')).toBe(searches + 1);
      await expect(bars(page)).toHaveCount(searchedRecordings('cam-n1', 'server', Date.now()).length);
      await expect.poll(async () => (await socketsSince(server, endpoint, since)).length).toBe(2);
      await expectPlaying(page, '1-1');
      // Two sockets have been opened by now, but a single token may still be open: the switch has
      // to close the old stream, not leave it running beside the new one.
      expect(await openTokens(server, endpoint, since)).toEqual(['cam-n1']);
    });

    test('a date change replays the camera from 00:00:00 of the new day', async ({ page }) => {
      await start(page, 'cam-n1');
      await pickDay(page, 2024, 3, 5);
      await expect(page.locator('[data-test=date-text]')).toHaveText('2024/03/05');
      // 4 and 5 March 2024 on the device: seven recordings a day, and an alarm recording on the 5th.
      await expect(bars(page)).toHaveCount(15);
      // Month 2 is March here. Rounding the minutes since midnight down gives 0 from 00:00:00 to
      // 00:00:59 and -1 for the second before, so a label still on the evening of the 4th does not
      // pass.
      const midnight = new Date(2024, 2, 5).getTime();
      // The label reads the first minute of that day.
      await expect
        .poll(async () => Math.floor(((await labelTime(page)) - midnight) / 60_000), { timeout: 10_000 })
        .toBe(0);
      await expectPlaying(page, '1-1');
    });

    test('the volume box refuses without a playing cell and sets the element volume with one', async ({
      page,
    }) => {
      await footer(page, 'volume').tap();
      await expect(toast(page)).toHaveText(TEXTS.Common.comm_select_playing_video);
      await expect(page.locator('[data-test=volume-box]')).toBeHidden();
      await start(page, 'cam-n1');
      await footer(page, 'volume').tap();
      // The slider runs from -1 to 0, and -0.3 on it comes out as 30%, or 0.3 on the video
      // element: the volume is the slider's value with its sign turned.
      await tapSlider(page.locator('[data-test=volume-slider]'), -0.3, -1, 0);
      await expect(page.locator('[data-test=volume-percent]')).toHaveText('30%');
      const video = page.locator('[id="hvideo1-1"]');
      // `muted` is checked with the volume because a muted element stays silent whatever its
      // volume is.
      expect(await video.evaluate((v: HTMLVideoElement) => [v.volume, v.muted])).toEqual([0.3, false]);
    });

    test('two cells keep their own bars, mode and speed; 1 x 1 then keeps 1-1 and closes the rest', async ({
      page,
      server,
    }) => {
      await start(page, 'cam-n1');
      await choose(page, 'speed', 'speed-2.0');
      // Selecting the empty cell first makes the storage choice below apply to 1-2, so cam-n2 is
      // searched on the server from the start while 1-1 stays on the device.
      await cell(page, '1-2').tap();
      await choose(page, 'storage', 'storage-serverStorage');
      await start(page, 'cam-n2', '1-2');
      const n1 = searchedRecordings('cam-n1', 'device', Date.now()).length;
      const n2 = searchedRecordings('cam-n2', 'server', Date.now()).length;
      await expect(bars(page)).toHaveCount(n2);

      // Nothing but the selection changes from here to the layout choice: the footer and the bars
      // must come back from what is kept per cell.
      await cell(page, '1-1').tap();
      await expect(footer(page, 'speed')).toHaveText('2x');
      await expect(footer(page, 'storage')).toHaveText(TEXTS.Common.comm_remote_storage);
      await expect(bars(page)).toHaveCount(n1);
      await cell(page, '1-2').tap();
      await expect(footer(page, 'speed')).toHaveText('1x');
      await expect(footer(page, 'storage')).toHaveText(TEXTS.Common.comm_service_storage);
      await expect(bars(page)).toHaveCount(n2);

      await choose(page, 'layout', 'layout-1|1');
      await expect(page.locator('[data-test=playback-cell]')).toHaveCount(1);
      // Polled, since the socket of the cell that disappears closes a moment after the layout
      // changes.
      await expect.poll(() => openTokens(server, endpoint, since)).toEqual(['cam-n1']);
      await expectPlaying(page, '1-1');
    });

    test('leaving the screen leaves no stream socket open on the server', async ({ page, server }) => {
      await start(page, 'cam-n1');
      await cell(page, '1-2').tap();
      await start(page, 'cam-s1', '1-2');
      // Makes sure that two streams really are open before leaving; without this the empty list at
      // the end would also be met if nothing had ever been opened.
      expect(await openTokens(server, endpoint, since)).toEqual(['cam-n1', 'cam-s1']);
      await page.locator('[data-test=header-user]').tap();
      await page.locator('[data-test=sidebar-Liveview]').tap();
      await expect.poll(() => openTokens(server, endpoint, since)).toEqual([]);
    });
  });
}

/** Today's recordings of a camera's storage, in order. */
function todays(token: string, storage: RecordStorage) {
  // Filtering by start time drops yesterday's recordings from the two-day search, and with them
  // one that began before midnight and runs on into today.
  const midnight = dayStartMs(localDayOf(Date.now()));
  return searchedRecordings(token, storage, Date.now()).filter((recording) => recording.startMs >= midnight);
}

const span = (page: Page) => page.locator('[data-test=timeline-span]');

/** Types the time into the day's time field, as the phone's own time picker fills it, and confirms. */
async function goTo(page: Page, time: Date): Promise<void> {
  // Only the clock part of `time` is typed; the sheet's day stays as it opens. The moment must
  // therefore lie on the day being played, and its milliseconds are lost.
  await label(page).tap();
  const picker = page.locator('[data-test=goto-time]');
  await expect(picker).toBeVisible();
  // A time field takes two digits for each part, so 9:05:03 has to be typed as 09:05:03.
  const text = [time.getHours(), time.getMinutes(), time.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
  await picker.locator('[data-test=goto-field]').fill(text);
  await picker.locator('[data-test=goto-confirm]').tap();
  await expect(picker).toBeHidden();
}

/** The last move-to the server received on the playback sockets since `since`, as ms. */
async function lastMoveto(server: MediaServerHandle, since: number): Promise<number | null> {
  const moves = (await commands(server, LIVE_ENDPOINT.WS, since)).filter((c) => c.cmd === 'H5_MOVETO');
  // Null while no move has been sent, so a poll for a certain time keeps waiting instead of
  // failing on a missing entry.
  return moves.length === 0 ? null : Date.parse(String(moves.at(-1)!.strMovetoTime));
}

test.describe('finding the moment on the time line', () => {
  let since = 0;

  test.beforeEach(async ({ page, appUrl, server, demoLogin }) => {
    since = await lastSocketId(server);
    await page.addInitScript(() => localStorage.setItem('liveviewrtc1', 'WS'));
    await logIn(page, appUrl, server, demoLogin);
    await openPlayback(page);
  });

  test('the time line sits under the grid and covers none of its cells', async ({ page }) => {
    await start(page, 'cam-n1');
    const grid = (await page.locator('[data-test=playback-grid]').boundingBox())!;
    const area = (await page.locator('[data-test=timeline-area]').boundingBox())!;
    expect(grid.y + grid.height).toBeLessThanOrEqual(area.y + 0.5);
    // The two cells of the lower row are the nearest to the time line; the half pixel allows for
    // rounded layout positions.
    for (const id of ['2-1', '2-2']) {
      const box = (await cell(page, id).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(area.y + 0.5);
    }
  });

  test('zooms out to a day and back, the window and the ticks following', async ({ page }) => {
    await start(page, 'cam-n1');
    const { comm_span_min: min, comm_span_hour: hour } = TEXTS.Common;
    await expect(span(page)).toHaveText(`8 ${min}`);
    const windows = [`30 ${min}`, `2 ${hour}`, `6 ${hour}`, `24 ${hour}`];
    for (const window of windows) {
      await footer(page, 'zoom-out').tap();
      await expect(span(page)).toHaveText(window);
    }
    // A day: whole hours, a handful of them, and every bar of the day on the ruler.
    const hours = await majorLabels(page);
    // Over 24 hours, a label every two hours makes 12 or 13 and one every four hours 6 or 7, so
    // the bounds accept steps from two to four hours.
    expect(hours.length).toBeGreaterThanOrEqual(6);
    expect(hours.length).toBeLessThanOrEqual(13);
    for (const text of hours) expect(text).toMatch(/^\d\d:00$/);
    await expect
      .poll(() => page.locator('[data-test=timeline-bar]:not([display=none])').count())
      .toBeGreaterThanOrEqual(todays('cam-n1', 'device').length - 2);
    for (const window of [`6 ${hour}`, `2 ${hour}`, `30 ${min}`, `8 ${min}`, `1 ${min}`]) {
      await footer(page, 'zoom-in').tap();
      await expect(span(page)).toHaveText(window);
    }
    // A minute: ticks seconds apart.
    for (const text of await majorLabels(page)) expect(text).toMatch(/^\d\d:\d\d:\d\d$/);
    // From "12:04:30" the slice keeps "30". Ticks on whole minutes would all give "00" and ticks
    // half a minute apart just two values, so more than two means a finer step.
    expect(new Set((await majorLabels(page)).map((text) => text.slice(6))).size).toBeGreaterThan(2);
  });

  test('goes to a time picked for the day, and steps to the next and previous recording', async ({
    page,
    server,
  }) => {
    await start(page, 'cam-n1');
    const recordings = todays('cam-n1', 'device');
    // Well into the day, inside a long recording.
    const target = recordings.find(
      (r) => r.startMs > dayStartMs(localDayOf(Date.now())) + 3 * 3600_000 && r.endMs - r.startMs > 600_000,
    )!;
    // Two minutes into a recording of over ten leaves at least eight to play, so the label cannot
    // run into a gap or the next recording during the checks. The exact comparison below also
    // needs a start on a whole second, as no milliseconds are typed.
    const picked = new Date(target.startMs + 120_000);
    await goTo(page, picked);
    await expect.poll(() => lastMoveto(server, since)).toBe(picked.getTime());
    await expect.poll(() => labelTime(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(picked.getTime());
    expect((await labelTime(page)) - picked.getTime()).toBeLessThan(10_000);
    await expectPlaying(page, '1-1');

    // The recording that holds the picked time began before it and is left out, so `after[0]` is
    // where the first tap on "next" should lead.
    const after = recordings.filter((r) => r.startMs > picked.getTime());
    await page.locator('[data-test=timeline-next]').tap();
    await expect.poll(() => lastMoveto(server, since)).toBe(after[0].startMs);
    await page.locator('[data-test=timeline-next]').tap();
    await expect.poll(() => lastMoveto(server, since)).toBe(after[1].startMs);
    // Two seconds and more into that one, "previous" goes back to its own start; from there, the one before.
    await expect.poll(() => labelTime(page), { timeout: 10_000 }).toBeGreaterThan(after[1].startMs + 2500);
    await page.locator('[data-test=timeline-prev]').tap();
    await expect.poll(() => lastMoveto(server, since)).toBe(after[1].startMs);
    await page.locator('[data-test=timeline-prev]').tap();
    await expect.poll(() => lastMoveto(server, since)).toBe(after[0].startMs);
  });

  test('switching the storage keeps the time watched and the speed', async ({ page, server }) => {
    await start(page, 'cam-n1');
    const device = todays('cam-n1', 'device');
    const servers = todays('cam-n1', 'server');
    // A moment both storages hold.
    const both = device
      .map((r) => r.startMs + 60_000)
      .find(
        (ms) =>
          ms < endOfRecordingAt(device, ms) &&
          servers.some((s) => s.startMs + 30_000 < ms && ms < s.endMs - 120_000),
      )!;
    // The moment chosen has more than two minutes left in the server's recording, enough to go on
    // playing there at 2x after the switch.
    await goTo(page, new Date(both));
    await choose(page, 'speed', 'speed-2.0');
    await expect.poll(() => labelTime(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(both);
    const before = await labelTime(page);
    await choose(page, 'storage', 'storage-serverStorage');
    await expect.poll(async () => (await socketsSince(server, LIVE_ENDPOINT.WS, since)).length).toBe(2);
    // The first socket is the device's stream and is skipped; the second is the one opened by the
    // switch. It gets its starting time in its own address, not through a later H5_MOVETO.
    const [, replayed] = await socketsSince(server, LIVE_ENDPOINT.WS, since);
    expect(replayed.query.serverpb).toBe('true');
    const from = Date.parse(replayed.query.moveto!);
    expect(from).toBeGreaterThanOrEqual(before);
    // Play time runs at twice the speed here, so these five seconds stand for about two and a half
    // seconds of real time between reading the label and the switch.
    expect(from - before).toBeLessThan(5_000);
    await expect(footer(page, 'speed')).toHaveText('2x');
    await expect
      .poll(async () =>
        (await socketsSince(server, LIVE_ENDPOINT.WS, since))[1].commands.some((c) => c.includes('H5_SPEED')),
      )
      .toBe(true);
    await expectPlaying(page, '1-1');
    expect(Math.abs((await labelTime(page)) - from)).toBeLessThan(20_000);
  });

  test('a day without a recording says so in the cell instead of waiting for a picture', async ({ page }) => {
    await start(page, 'cam-n1');
    // The search for the 23rd also covers the 22nd, which does have recordings, as the end of this
    // test shows. The message therefore has to depend on the chosen day itself and not on an empty
    // search result.
    await pickDay(page, 2024, 3, 23);
    await expect(cell(page, '1-1').locator('[data-test=no-recording]')).toHaveText(
      TEXTS.Common.comm_no_recording,
    );
    await pickDay(page, 2024, 3, 22);
    await expect(cell(page, '1-1').locator('[data-test=no-recording]')).toBeHidden();
    await expectPlaying(page, '1-1');
  });

  test('full screen shows the time, pause and play, the speed and a way out', async ({ page, server }) => {
    await start(page, 'cam-n1');
    await cell(page, '1-1').tap();
    await cell(page, '1-1').locator('[data-test=cell-fullscreen]').tap();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe('h1-1');
    const full = cell(page, '1-1');
    await expect(full.locator('[data-test=full-time]')).toHaveText(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
    await full.locator('[data-test=full-play]').tap();
    await expect
      .poll(async () => (await commands(server, LIVE_ENDPOINT.WS, since)).map((c) => c.cmd).at(-1))
      .toBe('H5_PAUSE');
    await full.locator('[data-test=full-play]').tap();
    await expect
      .poll(async () => (await commands(server, LIVE_ENDPOINT.WS, since)).map((c) => c.cmd).at(-1))
      .toBe('H5_RESUME');
    await full.locator('[data-test=full-speed]').tap();
    await full.locator('[data-test="full-speed-4.0"]').tap();
    // The speed was chosen in the full-screen controls; finding it in the footer shows that both
    // work on the same setting.
    await expect(footer(page, 'speed')).toHaveText('4x');
    await full.locator('[data-test=full-exit]').tap();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(full.locator('[data-test=full-bottom]')).toBeHidden();
  });
});

/** The end of the device recording that holds `ms`, or 0. */
function endOfRecordingAt(recordings: { startMs: number; endMs: number }[], ms: number): number {
  // The end itself is not part of a recording. The 0 given for a gap makes a test such as `ms <
  // endOfRecordingAt(...)` false, which is how the storage test rejects a moment past the end of a
  // short device recording.
  return recordings.find((r) => r.startMs <= ms && ms < r.endMs)?.endMs ?? 0;
}

/** A moment's wall-clock fields in a time zone. */
function clockIn(zone: string, ms: number): { year: number; month: number; day: number; wall: number } {
  // The separators come out as parts of type "literal" with NaN for a value, and are not read. The
  // h23 cycle makes midnight hour 0; as hour 24 it would carry `wall` into the next day.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, Number(part.value)]),
  );
  const { year, month, day } = parts;
  // `wall` is the zone's clock reading taken as if it were UTC, so `wall - ms` is the zone's
  // offset: at 06:05 UTC Shanghai shows 14:05, and `wall` is eight hours more than `ms`.
  return { year, month, day, wall: Date.UTC(year, month - 1, day, parts.hour, parts.minute, parts.second) };
}

/** The moment a zone's clocks show yesterday's `hours`:`minutes`, and that day's date. */
function yesterdayAt(zone: string, hours: number, minutes: number) {
  const today = clockIn(zone, Date.now());
  // Day 0 rolls back into the previous month, so yesterday is also right on the 1st. Working in
  // UTC keeps the test process's own zone out of it.
  const day = new Date(Date.UTC(today.year, today.month - 1, today.day - 1));
  const [year, month, date] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
  const wall = Date.UTC(year, month - 1, date, hours, minutes);
  // The zone's offset at a guess, then at the moment found: settled unless the clocks change right there.
  let ms = wall;
  // For 14:05 in Shanghai the guess is 14:05 UTC, when the clocks there show 22:05; the difference
  // of -8 h leads to 06:05 UTC. The second turn then finds 14:05 and adds 0, or corrects the
  // offset if the first guess fell on the other side of a clock change.
  for (let i = 0; i < 2; i++) ms += wall - clockIn(zone, ms).wall;
  return { ms, wall, year, month, day: date };
}

/**
 * The phone's zone for yesterday at 14:05: the demo's recordings of a day are made from a seed, so a day
 * may have a gap then; among these zones, the first in which yesterday's 14:05 falls well inside one of
 * Cam 1's device recordings (the server's own days) is the phone's.
 */
const ZONES = [
  'UTC',
  'Asia/Shanghai',
  'America/New_York',
  'Asia/Kolkata',
  'Europe/Berlin',
  'America/Los_Angeles',
  'Asia/Tokyo',
  'America/Sao_Paulo',
  'Asia/Dubai',
  'Pacific/Auckland',
  'Pacific/Honolulu',
  'Asia/Kathmandu',
];
const phoneZone = ZONES.find((zone) => {
  const { ms } = yesterdayAt(zone, 14, 5);
  // The range reaches a day to either side so that a recording begun well before the moment is
  // found too. Five more minutes of it must remain, so that play does not reach its end during the
  // test.
  return recordingsBetween('cam-n1', 'device', ms - 86_400_000, ms + 86_400_000, Date.now()).some(
    (recording) => recording.startMs <= ms && ms + 5 * 60_000 < recording.endMs,
  );
});

test.describe('a camera at a time of a day, at a speed, in six taps', () => {
  // With no fitting zone the group still loads, under UTC, and the test's first expectation then
  // fails with a message that says why.
  test.use({ timezoneId: phoneZone ?? 'UTC' });
  let since = 0;

  test.beforeEach(async ({ page, appUrl, server, demoLogin }) => {
    since = await lastSocketId(server);
    await page.addInitScript(() => localStorage.setItem('liveviewrtc1', 'WS'));
    await logIn(page, appUrl, server, demoLogin);
    await openPlayback(page);
  });

  test('Cam 1 of North, yesterday at 14:05, at 2x', async ({ page, server }) => {
    expect(phoneZone, 'a zone where yesterday 14:05 holds a recording').toBeDefined();
    const zone = phoneZone!;
    const target = yesterdayAt(zone, 14, 5);
    const two = (n: number) => String(n).padStart(2, '0');

    // 1. The device list.
    await page.locator('[data-test=header-right]').tap();
    const panel = page.locator('[data-test=device-panel]');
    await expect(panel).toBeVisible();
    // 2. "North".
    await panel
      .locator('[data-test=tree-node-header]')
      .filter({ has: page.locator('[data-test=tree-node-title]', { hasText: /^\s*North \(/ }) })
      .tap();
    // 3. "Cam 1": it starts, and the panel gets out of the way by itself.
    await panel
      .locator('[data-test=tree-cam]')
      .filter({ hasText: /^\s*Cam 1\s*$/ })
      .tap();
    // `closePanel` is deliberately not called here, unlike in `start`: a tap to close the panel
    // would be a seventh.
    await expect(panel).toBeHidden();
    await expectPlaying(page, '1-1');
    // 4. The time line's label opens the sheet.
    await label(page).tap();
    const sheet = page.locator('[data-test=goto-time]');
    await expect(sheet).toBeVisible();
    // The phone's own date and time fields.
    await sheet
      .locator('[data-test=goto-day]')
      .fill(`${target.year}-${two(target.month)}-${two(target.day)}`);
    await sheet.locator('[data-test=goto-field]').fill('14:05:00');
    // 5. "2x".
    await sheet.locator('[data-test="goto-speed-2.0"]').tap();
    await expect(sheet.locator('[data-test="goto-speed-2.0"]')).toHaveAttribute('aria-checked', 'true');
    // 6. Confirm.
    await sheet.locator('[data-test=goto-confirm]').tap();
    await expect(sheet).toBeHidden();

    // The server was asked for yesterday's stream from 14:05, and got the speed once it ran.
    const dayText = `${target.year}-${two(target.month)}-${two(target.day)}`;
    // The first socket came from tapping the camera, which plays today; confirming the sheet opens
    // the second, for yesterday.
    await expect.poll(async () => (await socketsSince(server, LIVE_ENDPOINT.WS, since)).length).toBe(2);
    const [, asked] = await socketsSince(server, LIVE_ENDPOINT.WS, since);
    expect(asked.token).toBe('cam-n1');
    expect(asked.query.begintime).toMatch(new RegExp(`^${dayText}T00:00:00[+-]\\d\\d:\\d\\d$`));
    expect(asked.query.moveto).toMatch(new RegExp(`^${dayText}T14:05:00[+-]\\d\\d:\\d\\d$`));
    // The patterns above check the clock time as written and accept any offset; this checks that
    // the offset makes it the right moment in the phone's zone.
    expect(Date.parse(asked.query.moveto!)).toBe(target.ms);
    await expect
      .poll(async () =>
        (await commands(server, LIVE_ENDPOINT.WS, asked.id - 1))
          .filter((command) => command.cmd === 'H5_SPEED')
          .map((command) => (command as { nSpeed?: unknown }).nSpeed),
      )
      .toEqual(['2.0']);

    // The label reads yesterday's 14:05 and moves on; the day and the speed shown follow.
    const labelWall = async () => {
      const match = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(
        ((await label(page).textContent()) ?? '').trim(),
      );
      // NaN instead of an error lets the polls below go on while the label is not readable, since
      // NaN neither equals 0 nor is greater than a number.
      if (!match) return Number.NaN;
      const [y, mo, d, h, mi, s] = match.slice(1).map(Number);
      // Built with Date.UTC like `target.wall`, so the two clock readings can be subtracted
      // without the zone of the test process coming in.
      return Date.UTC(y, mo - 1, d, h, mi, s);
    };
    // It comes to read 14:05:ss of that day.
    await expect
      .poll(async () => Math.floor(((await labelWall()) - target.wall) / 60_000), { timeout: 10_000 })
      .toBe(0);
    const first = await labelWall();
    await expect.poll(labelWall, { timeout: 10_000 }).toBeGreaterThan(first);
    await expect(page.locator('[data-test=date-text]')).toHaveText(
      `${target.year}/${two(target.month)}/${two(target.day)}`,
    );
    await expect(footer(page, 'speed')).toHaveText('2x');
    await expectPlaying(page, '1-1');
  });
});
