/*
 * Drives the event screen in a real browser against the demo media server and compares what it
 * shows with the server's own record. The listed fixture logs in, opens the screen and reads the
 * events; each test then picks events from that reading by their state, Uuid or camera, and finds
 * their lines by Id. After an action the tests read the server again, since the earlier reading
 * serves as the state before it. Expected times are worked out for New York, the browser's zone
 * here.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test as base, type MediaServerHandle } from '../testing/browser/fixtures';
import { logIn, requestCount, type LoginInput } from '../testing/browser/app';
import { cell, expectPlaying, lastSocketId } from '../testing/browser/live';

const HANDLER = 'api/v2/Handler';

/**
 * Goes through the user menu as a user would. The closing $ in the address check means the screen
 * is opened without a query, so no event is preselected by the address.
 */
async function openEvents(page: Page, appUrl: string, server: MediaServerHandle, login: LoginInput) {
  await logIn(page, appUrl, server, login);
  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-CallPolice]').tap();
  await expect(page).toHaveURL(/#\/CallPolice$/);
}

/** "yyyy/MM/dd HH:mm:ss" in New York, the zone of this suite's browser. */
function inNewYork(ms: number): string {
  // The parts are looked up by type, so the order and separators of the en-US format do not
  // matter. The h23 cycle writes midnight as 00. For 0 ms the result is "1969/12/31 19:00:00",
  // five hours behind UTC.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/New_York',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}/${parts.month}/${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

const lines = (page: Page) => page.locator('[data-test=event-line]');
/**
 * Lines are found by Id because a Uuid can belong to more than one listed event.
 */
const line = (page: Page, id: number) => page.locator(`[data-test=event-line][data-id="${id}"]`);
const names = (page: Page) => page.locator('[data-test=event-name]');
const detail = (page: Page) => page.locator('[data-test=event-detail]');
const headerRight = (page: Page) => page.locator('[data-test=header-right]');

/**
 * Both signs are checked, the text and the missing dot, so a line that changed only one of them
 * fails. The colon is the full-width one the app writes.
 */
async function expectProcessed(row: Locator, handler: string) {
  await expect(row.locator('[data-test=event-state]')).toHaveText(`Processor：${handler}`);
  await expect(row.locator('[data-test=event-unprocessed]')).toHaveCount(0);
}

/**
 * The counterpart of expectProcessed: the text and exactly one dot.
 */
async function expectUnprocessed(row: Locator) {
  await expect(row.locator('[data-test=event-state]')).toHaveText('Not processed');
  await expect(row.locator('[data-test=event-unprocessed]')).toHaveCount(1);
}

/**
 * The server's events, the 32 the list shows, the first pair of those that share a Uuid, both
 * unprocessed, and the unprocessed ones whose Uuid no other listed event has.
 */
async function serverEvents(server: MediaServerHandle) {
  const { events } = await server.debug.events();
  const first32 = events.slice(0, 32);
  // Keeps the unprocessed events whose Uuid occurs the given number of times among the 32. The
  // inner count includes processed events too. With unprocessed events of Uuid A, B, A, asking for
  // 2 gives both A events and asking for 1 gives B.
  const unprocessedListed = (times: number) =>
    first32.filter(
      (event) => !event.State && first32.filter((other) => other.Uuid === event.Uuid).length === times,
    );
  const pair = unprocessedListed(2);
  return {
    events,
    first32,
    pair: [pair[0], pair.find((event) => event.Uuid === pair[0].Uuid)!],
    unique: unprocessedListed(1),
  };
}

/** Asking for `listed` logs in, opens the event screen and reads the server's events. */
const test = base.extend<{ listed: Awaited<ReturnType<typeof serverEvents>> }>({
  listed: async ({ page, appUrl, server, demoLogin }, use) => {
    // The screen is opened before the events are read, so a test that asks for this fixture starts
    // with the list already requested by the page.
    await openEvents(page, appUrl, server, demoLogin);
    await use(await serverEvents(server));
  },
});

// English texts, and a zone far from the server's +08:00, so that a date shown in the server's own time
// would be seen.
test.use({ locale: 'en-US', timezoneId: 'America/New_York' });

test('the list shows the first 32 events in the server order, and the first one in the detail', async ({
  page,
  server,
  listed,
}) => {
  const { events, first32 } = listed;
  // The server has more events than the list shows, so the next check also proves the cut at 32.
  expect(events).toHaveLength(40);
  // Given an array, toHaveText checks the number of elements and their order as well as each text.
  await expect(names(page)).toHaveText(first32.map((event) => event.Name));
  // A single request has filled the list; a repeated load would raise the count.
  expect(await requestCount(server, 'api/v2/GetEventList')).toBe(1);

  const first = first32[0];
  // Nothing has been tapped yet: the screen selects the first event by itself.
  await expect(line(page, first.Id)).toHaveClass(/highlighted/);
  await expect(page.locator('[data-test=detail-name]')).toHaveText(first.Name);
  // The server's own time with its offset, shown in New York.
  expect(first.StrTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  // Date.parse takes the offset in the text into account, so the moment is right whatever zone the
  // server writes in.
  const shown = inNewYork(Date.parse(first.StrTime));
  await expect(page.locator('[data-test=detail-time]')).toHaveText(shown);
  await expect(line(page, first.Id).locator('[data-test=event-time]')).toHaveText(shown);
  // The type, and apart from it the question, beside the dot of an event not yet processed.
  await expect(page.locator('[data-test=detail-type]')).toHaveText(first.Type);
  // This text belongs to the unprocessed state; a processed event reads "Has been resolved" in the
  // same place.
  await expect(page.locator('[data-test=detail-state]')).toHaveText('Has it been resolved?');
  await expect(page.locator('[data-test=detail-unprocessed]')).toHaveCount(1);
  await expect(page.locator('[data-test=detail-confirm]')).toHaveText('Confirm');

  // The camera "Lab <i>3</i>" names some events: its tags are text, not markup.
  const lab = first32.find((event) => event.Name.includes('<i>'))!;
  // The text must contain the tags literally, and no line may hold a real i element; together they
  // show the name was put in as text.
  await expect(line(page, lab.Id).locator('[data-test=event-name]')).toHaveText(lab.Name);
  await expect(lines(page).locator('i')).toHaveCount(0);

  // Processed ones show who processed them.
  const done = first32.find((event) => event.State)!;
  // The expected name comes from the event itself, not from the user who is logged in.
  await expectProcessed(line(page, done.Id), done.Handler);
});

test('the filter "door" finds "Front Door", and clearing it shows every event again', async ({
  page,
  listed,
}) => {
  const { first32 } = listed;
  await expect(lines(page)).toHaveCount(32);

  const filter = page.locator('[data-test=event-filter] input');
  await filter.fill('door');
  // The expected lines ignore case, as the filter must: "Front Door" has no lower-case "door" in
  // it.
  const doors = first32.filter((event) => event.Name.toLowerCase().includes('door'));
  await expect(names(page)).toHaveText(doors.map((event) => event.Name));
  // These two checks are on the demo data: they make sure it holds both a capital and a lower-case
  // spelling, without which a filter that minds case could pass.
  expect(doors.some((event) => event.Name.includes('Front Door'))).toBe(true);
  expect(doors.some((event) => event.Name.includes('door'))).toBe(true);

  await filter.fill('');
  await expect(names(page)).toHaveText(first32.map((event) => event.Name));
});

test('processing an event listed twice marks both lines, and the server agrees after a reload', async ({
  page,
  appUrl,
  server,
  demoLogin,
  listed,
}) => {
  const { pair } = listed;
  await line(page, pair[0].Id).tap();
  await expect(line(page, pair[0].Id)).toHaveClass(/highlighted/);
  // The detail must show the tapped event before Confirm is used, as Confirm acts on the event in
  // the detail.
  await expect(page.locator('[data-test=detail-name]')).toHaveText(pair[0].Name);
  await expectUnprocessed(line(page, pair[1].Id));

  await page.locator('[data-test=detail-confirm]').tap();
  for (const event of pair) await expectProcessed(line(page, event.Id), demoLogin.user);
  // Once the event is processed the button gives way to the name of the person who did it.
  await expect(page.locator('[data-test=detail-confirm]')).toHaveCount(0);
  await expect(page.locator('[data-test=detail-handler]')).toHaveText(`Processor：${demoLogin.user}`);

  const { handled, events } = await server.debug.events();
  // The exact list shows that one request was sent for the Uuid, not one for each event that has
  // it.
  expect(handled).toEqual([{ uuid: pair[0].Uuid, handler: demoLogin.user, status: 200 }]);
  // All the server's events are searched here, not just the 32 listed. The two names expected mean
  // that two events have this Uuid and that the one request marked both.
  expect(events.filter((event) => event.Uuid === pair[0].Uuid).map((event) => event.Handler)).toEqual([
    demoLogin.user,
    demoLogin.user,
  ]);

  // The reload drops what the page held in memory, so the marks seen afterwards come from the
  // server.
  await page.reload();
  await openEvents(page, appUrl, server, demoLogin);
  for (const event of pair) await expectProcessed(line(page, event.Id), demoLogin.user);
});

test('after a failed Handler request the Confirm button stays, and then works', async ({
  page,
  server,
  demoLogin,
  listed,
}) => {
  const { first32 } = listed;
  const first = first32[0];
  // Only the next Handler request fails, so the second tap below can succeed without a reset.
  await server.debug.failHandlers(1);

  const confirm = page.locator('[data-test=detail-confirm]');
  await confirm.tap();
  // Waits until the server has answered with the failure. Without this the button would still be
  // visible simply because nothing had happened yet, and the next check would prove nothing.
  await expect.poll(async () => (await server.debug.events()).handled.map((h) => h.status)).toEqual([500]);
  await expect(confirm).toBeVisible();
  await expectUnprocessed(line(page, first.Id));

  await confirm.tap();
  await expectProcessed(line(page, first.Id), demoLogin.user);
  await expect(confirm).toHaveCount(0);
  // Two entries for two taps: the app did not repeat the failed request on its own.
  expect((await server.debug.events()).handled.map((h) => h.status)).toEqual([500, 200]);
});

test('edit mode: a tap changes no detail, the batch sends one request per checked event and ends at once', async ({
  page,
  server,
  demoLogin,
  listed,
}) => {
  const { first32, unique } = listed;
  const shown = first32[0];
  // Three events whose Uuid no other listed event has, so each needs its own request and marks one
  // line only. The first of them is the one whose answer is held back.
  const checked = unique.slice(1, 4);
  const [slow] = checked;

  await expect(headerRight(page)).toHaveText('Edit');
  await headerRight(page).tap();
  await expect(headerRight(page)).toHaveText('Finish');
  await expect(detail(page)).toHaveCount(0);
  // The batch bar stays away until at least one event is checked.
  await expect(page.locator('[data-test=event-batch]')).toHaveCount(0);

  // A tap on the line itself, outside the checkbox. Had it ticked the event, the loop below would
  // untick it again and two requests would be sent instead of three.
  await line(page, checked[2].Id).tap();
  for (const event of checked) await line(page, event.Id).locator('[data-test=event-check]').tap();
  await expect(page.locator('[data-test=event-batch]')).toContainText('Has it been resolved?');

  // One event's answer waits at the server; the others answer at once.
  await server.debug.holdHandler(slow.Uuid);
  await page.locator('[data-test=batch-confirm]').tap();
  // Edit mode must end while one answer is still held, which shows that the screen does not wait
  // for the answers.
  await expect(headerRight(page)).toHaveText('Edit');
  // The detail comes back with the event it showed before, although another line was tapped in
  // edit mode.
  await expect(page.locator('[data-test=detail-name]')).toHaveText(shown.Name);
  await expect(line(page, shown.Id)).toHaveClass(/highlighted/);
  // The held request is counted too, as it has reached the server and lacks only its answer.
  await expect.poll(() => requestCount(server, HANDLER)).toBe(3);

  // The answered events are marked while the slow one is still open: each line follows its own
  // request.
  for (const event of checked.slice(1)) await expectProcessed(line(page, event.Id), demoLogin.user);
  await expectUnprocessed(line(page, slow.Id));
  await server.debug.releaseHandlers();
  await expectProcessed(line(page, slow.Id), demoLogin.user);

  const { handled } = await server.debug.events();
  // Sorted on both sides, because the held event is answered last and the order of the answers is
  // not the order of the list.
  expect(handled.map((h) => h.uuid).sort()).toEqual(checked.map((event) => event.Uuid).sort());
  // Counted again after the release, so a late repeat of the held request would show.
  expect(await requestCount(server, HANDLER)).toBe(3);

  // Entering edit mode again shows the marks still there.
  await headerRight(page).tap();
  await expect(headerRight(page)).toHaveText('Finish');
  // The three check marks outlive the end of edit mode.
  await expect(page.locator('[data-test=event-check] .van-checkbox__icon--checked')).toHaveCount(3);
});

/** The server's events with the state of their camera in the demo tree (region.json). */
const ONLINE = new Set(['cam-root', 'cam-n1', 'cam-n2', 'cam-ng1', 'cam-s1', 'cam-sy1']);
/**
 * The names expected on the page, by camera token. cam-ng2 and cam-s2 are missing from ONLINE and
 * so count as offline. The tags in one name are part of its text.
 */
const CAMERA_NAMES: Record<string, string> = {
  'cam-root': 'Reception',
  'cam-n1': 'Cam 1',
  'cam-n2': 'Cam 2',
  'cam-ng1': 'Gate PTZ',
  'cam-ng2': 'Gate Side',
  'cam-s1': 'Lab <i>3</i>',
  'cam-s2': 'Store',
  'cam-sy1': 'Yard PTZ',
};

test('each line names its camera, and the detail of an offline camera says so and offers nothing', async ({
  page,
  listed,
}) => {
  for (const event of listed.first32.slice(0, 8)) {
    await expect(line(page, event.Id).locator('[data-test=event-camera]')).toHaveText(
      CAMERA_NAMES[event.SrcToken],
    );
  }
  // Any listed event will do, processed or not, as long as its camera is not among those online.
  const offline = listed.first32.find((event) => !ONLINE.has(event.SrcToken))!;
  await line(page, offline.Id).tap();
  await expect(page.locator('[data-test=detail-camera]')).toContainText(
    'The camera of this event is offline',
  );
  // Neither playback nor live is offered. The text awaited above shows that the detail has already
  // changed to this event, so the missing buttons are not just those of a detail still loading.
  await expect(page.locator('[data-test=event-playback]')).toHaveCount(0);
  await expect(page.locator('[data-test=event-live]')).toHaveCount(0);
  // A processed event shows no unprocessed dot in the detail.
  const done = listed.first32.find((event) => event.State)!;
  await line(page, done.Id).tap();
  await expect(page.locator('[data-test=detail-state]')).toHaveText('Has been resolved');
  await expect(page.locator('[data-test=detail-unprocessed]')).toHaveCount(0);
});

test('from the newest unprocessed event to what its camera recorded 10 s before it, playing', async ({
  page,
  server,
  listed,
}) => {
  // Sockets up to this id are left out below, so only those opened by the jump are looked at.
  const since = await lastSocketId(server);
  // The first match in list order that is unprocessed and has an online camera, since an offline
  // one offers no playback button.
  const event = listed.first32.find((candidate) => !candidate.State && ONLINE.has(candidate.SrcToken))!;
  const from = Date.parse(event.StrTime) - 10_000;
  await line(page, event.Id).tap();
  await page.locator('[data-test=event-playback]').tap();
  await expect(page).toHaveURL(/#\/PlayBack\?/);
  // The label reads the moment, then follows the stream from there; its digits read as a number grow
  // as the time does.
  const digits = (text: string | null) => Number((text ?? '').replace(/\D/g, ''));
  // Dropping everything but digits makes the label comparable: "1969/12/31 19:00:00" becomes
  // 19691231190000. An empty label gives 0, which lies outside the range.
  const labelNow = async () => digits(await page.locator('[data-test=timeline-label]').textContent());
  // The label moves on while the test looks, so it may read up to 8 seconds past the start, still
  // 2 seconds before the event itself.
  const [earliest, latest] = [digits(inNewYork(from)), digits(inNewYork(from + 8_000))];
  await expect
    .poll(
      async () => {
        const shown = await labelNow();
        return shown >= earliest && shown <= latest;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  await expectPlaying(page, '1-1');
  await expect(cell(page, '1-1').locator('[data-test=cell-label]')).toHaveText(CAMERA_NAMES[event.SrcToken]);
  // The date is that of the start, not of the event: for an event 5 seconds after midnight it is
  // the day before.
  await expect(page.locator('[data-test=date-text]')).toHaveText(inNewYork(from).slice(0, 10));
  // The server was asked for that camera's recording from that moment.
  const sockets = (await server.debug.streams()).sockets.filter((socket) => socket.id > since);
  const playback = sockets.filter((socket) => socket.query.playback === 'true');
  // Exactly one playback stream, for the event's camera; a second one, or one for another camera,
  // fails here.
  expect(playback.map((socket) => socket.token)).toEqual([event.SrcToken]);
  // Compared as moments, so the way the address writes the time does not matter, but it must match
  // to the millisecond.
  expect(Date.parse(playback[0].query.moveto!)).toBe(from);
  // The event is a mark on the ruler; a tap on it goes there.
  const mark = page.locator(`[data-test=timeline-event][data-time="${Date.parse(event.StrTime)}"]`);
  // The mark carries the event's own time, 10 seconds later than the start of the playback.
  await expect(mark).toHaveCount(1);
  await mark.tap();
  await expect
    .poll(async () => {
      // The record is read afresh on each try and the socket found by its id: the jump has to be a
      // command on the stream already open, not a new stream.
      const [socket] = (await server.debug.streams()).sockets.filter((s) => s.id === playback[0].id);
      return socket.commands.some((text) => text.includes('H5_MOVETO'));
    })
    .toBe(true);
});

test('from an event to its camera live, in a cell of the wall', async ({ page, server, listed }) => {
  const since = await lastSocketId(server);
  // Unlike the playback test, this one takes a processed event as well; only the camera has to be
  // online.
  const event = listed.first32.find((candidate) => ONLINE.has(candidate.SrcToken))!;
  await line(page, event.Id).tap();
  await page.locator('[data-test=event-live]').tap();
  await expect(page).toHaveURL(/#\/Liveview\?/);
  await expectPlaying(page, '1-1');
  await expect(cell(page, '1-1').locator('[data-test=cell-label]')).toHaveText(CAMERA_NAMES[event.SrcToken]);
  // Open sockets only, and none for playback, so what remains are the live streams started since
  // the jump.
  const live = (await server.debug.streams()).sockets.filter(
    (socket) => socket.id > since && socket.query.playback !== 'true' && socket.closedAt === undefined,
  );
  // The wall plays this one camera and opens no stream for any other cell.
  expect(live.map((socket) => socket.token)).toEqual([event.SrcToken]);
});
