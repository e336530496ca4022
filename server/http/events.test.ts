/*
 * Tests the demo event data and the event routes, from the JSON file up to the HTTP answers. A
 * hook gives each test a server and an admin session in two shared variables, and the request
 * helpers read these, so they work only inside a running test. Tests change state through Handler,
 * read it back through GetEventList, and use the debug report to see which requests were answered
 * and with what status. Later tests also drive the debug hooks that reset, fail or hold requests.
 */
import { mkdtempSync, copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../../protocol/digest.ts';
import type { EventRecord } from '../../protocol/answers.ts';
import { parseEvents, type EventsReport } from '../core/events.ts';
import { parseRegionFile } from './region.ts';
import { adminServer, DATA_DIR, testServer, type TestServer } from '../../testing/server/testServer.ts';

let server: TestServer;
let session: string;
beforeEach(async () => {
  ({ server, session } = await adminServer());
});
afterEach(() => server.app.close());

/**
 * The query is appended as it stands after the session, so it has to begin with an ampersand, as
 * in "&limit=32".
 */
const list = async (query = '') =>
  (await server.get(`/api/v2/GetEventList?session=${session}${query}`)).json();
/**
 * The default session is read at each call, so it is the one of the current test. The response
 * promise is returned without waiting, which lets a test start a request and await it later.
 */
const handle = (uuid: string, handler: string, who = session) =>
  server.get(
    `/api/v2/Handler?uuid=${encodeURIComponent(uuid)}&handler=${encodeURIComponent(handler)}&session=${who}`,
  );
const report = async () => (await server.get('/debug/events')).json() as EventsReport;

/** Uuids listed more than once. */
function sharedUuids(events: EventRecord[]): string[] {
  // Uuids a, b, a give the counts a=2 and b=1, so the result is [a]. The map keeps insertion
  // order, so uuids come out in the order they first appear.
  const seen = new Map<string, number>();
  for (const { Uuid } of events) seen.set(Uuid, (seen.get(Uuid) ?? 0) + 1);
  return [...seen].filter(([, count]) => count > 1).map(([uuid]) => uuid);
}

describe('the demo events', () => {
  const file = path.join(DATA_DIR, 'events.json');
  // Runs while the tests are being collected, so a data file that does not parse stops this whole
  // file and not just one test.
  const events = parseEvents(readFileSync(file, 'utf8'), file);
  const region = parseRegionFile(readFileSync(path.join(DATA_DIR, 'region.json'), 'utf8'), 'region.json');

  it('are 40, newest first, some listed twice and some processed, among the first 32 too', () => {
    expect(events).toHaveLength(40);
    const times = events.map((event) => Date.parse(event.StrTime));
    // The sort works on a copy. Sorting the array itself would change it in place and compare it
    // with itself, which passes in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const first = events.slice(0, 32);
    expect(sharedUuids(first).length).toBeGreaterThan(0);
    expect(first.some((event) => event.State)).toBe(true);
    expect(first.some((event) => !event.State)).toBe(true);
    expect(events.filter((event) => event.State).every((event) => event.Handler !== '')).toBe(true);
    expect(first.some((event) => event.Name.includes('Front Door'))).toBe(true);
  });

  it('each name a camera of the region tree, by its name', () => {
    const names = new Map(region.src.map((camera) => [camera.strToken, camera.strName]));
    for (const event of events) {
      // Checked before the name, since an unknown token would turn the expected prefix into
      // "undefined: ". The second argument is the message shown on failure, naming the offending
      // token.
      expect(names.has(event.SrcToken), event.SrcToken).toBe(true);
      expect(event.Name.startsWith(`${names.get(event.SrcToken)}: `), event.Name).toBe(true);
    }
  });

  it.each([
    ['not a list', '{}', /expected a list/],
    ['an Id given twice', '[EV, EV]', /appears twice/],
    [
      'a missing Uuid',
      '[{"Id":1,"Name":"a","Type":"t","StrTime":"2026-01-01T00:00:00Z","State":false}]',
      /Uuid/,
    ],
    ['a time that is no date', '[EV_BAD_TIME]', /StrTime/],
  ])('a file with %s is refused', (_, text, message) => {
    const good = JSON.stringify(events[0]);
    const badTime = JSON.stringify({ ...events[0], StrTime: 'yesterday' });
    // The longer placeholder goes first because "EV" is also its beginning: the other way round,
    // "[EV_BAD_TIME]" would become a good record followed by "_BAD_TIME". "[EV, EV]" becomes one
    // record written twice, hence the repeated Id.
    const body = text.replaceAll('EV_BAD_TIME', badTime).replaceAll('EV', good);
    expect(() => parseEvents(body, 'events.json')).toThrow(message);
  });
});

describe('GetEventList', () => {
  it.each([
    ['no limit', '', 40],
    ['limit=32', '&limit=32', 32],
    ['a limit above what it holds', '&limit=500', 40],
    ['limit=0', '&limit=0', 0],
  ])('with %s lists %i events in the server order', async (_, query, count) => {
    const body = (await list(query)) as EventRecord[];
    const all = (await list()) as EventRecord[];
    // A limit takes events from the front of the full list. 500 gives all 40, and 0 has to give an
    // empty list, not be taken for a missing limit.
    expect(body).toEqual(all.slice(0, count));
    expect(Object.keys(all[0]).sort()).toEqual([
      'Handler',
      'Id',
      'Name',
      'SrcToken',
      'State',
      'StrTime',
      'Type',
      'Uuid',
    ]);
  });

  // The first three are not plain digits. The repeated limit is refused as well, instead of being
  // treated as no limit and answered with the whole list.
  it.each(['&limit=-1', '&limit=3.5', '&limit=ten', '&limit=1&limit=2'])('refuses %s', async (query) => {
    const res = await server.get(`/api/v2/GetEventList?session=${session}${query}`);
    expect(res.statusCode).toBe(400);
  });

  it('takes the double slash the app may put after its base', async () => {
    const res = await server.get(`//api/v2/GetEventList?session=${session}&limit=2`);
    expect(res.json()).toHaveLength(2);
  });
});

describe('session check', () => {
  it.each(['GetEventList?limit=32', 'Handler?uuid=x&handler=admin'])(
    '%s is 401 without a live session and changes nothing',
    async (request) => {
      // The Handler route records the requests it answers, so an unchanged report shows that the
      // session check stopped them before the route ran.
      const before = await report();
      for (const suffix of ['', '&session=nope']) {
        const res = await server.get(`/api/v2/${request}${suffix}`);
        expect(res.statusCode).toBe(401);
      }
      expect(await report()).toEqual(before);
    },
  );
});

describe('Handler', () => {
  it('marks every record of the event processed by the user, for the run', async () => {
    const before = (await list()) as EventRecord[];
    // Picks a uuid that at least two unprocessed records share, so that one request has several
    // records to mark.
    const [uuid] = sharedUuids(before.filter((event) => !event.State));
    const res = await handle(uuid, 'admin');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ bStatus: true });

    const after = (await list()) as EventRecord[];
    const marked = after.filter((event) => event.Uuid === uuid);
    // Without this, a single marked record would satisfy the next check too.
    expect(marked.length).toBeGreaterThan(1);
    expect(marked.every((event) => event.State && event.Handler === 'admin')).toBe(true);
    // Nothing else changed.
    expect(after.filter((event) => event.Uuid !== uuid)).toEqual(
      before.filter((event) => event.Uuid !== uuid),
    );

    // The reset puts the event records back but leaves the session usable, as the next list call
    // still gets its answer.
    expect((await server.post('/debug/reset')).statusCode).toBe(200);
    expect(await list()).toEqual(before);
  });

  it.each([
    ['no uuid', '/api/v2/Handler?handler=admin', 400],
    ['an empty handler', '/api/v2/Handler?uuid=u&handler=', 400],
    ['an unknown uuid', '/api/v2/Handler?uuid=nope&handler=admin', 404],
    ['the name of another user', '/api/v2/Handler?uuid=UUID&handler=operator', 403],
  ])('answers %s with %i and processes nothing', async (_, url, status) => {
    const before = await list();
    const uuid = (before as EventRecord[]).find((event) => !event.State)!.Uuid;
    // Only the capital "UUID" is replaced, by an event that is still unprocessed. In that case the
    // other user's name is thus the sole reason for the 403.
    const res = await server.get(`${url.replace('UUID', uuid)}&session=${session}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ bStatus: false });
    expect(await list()).toEqual(before);
  });

  it('takes a user name with blanks and an ampersand as the user typed it', async () => {
    // The server reads its users from the data folder, so this test builds a folder of its own
    // with a different users.json.
    const dir = mkdtempSync(path.join(tmpdir(), 'events-users-'));
    try {
      for (const name of ['events.json', 'region.json', 'presets.json']) {
        copyFileSync(path.join(DATA_DIR, name), path.join(dir, name));
      }
      const user = { user: 'Ops & Co  night', digest: passwordDigest('Night@2026') };
      writeFileSync(path.join(dir, 'users.json'), JSON.stringify([user]));
      const other = await testServer({ dataDir: dir, testHooks: true });
      // The inner block closes the server before the outer one deletes the folder it was started
      // on, and both happen even when an expectation fails.
      try {
        const night = await other.loginAs(user);
        const uuid = ((await other.get(`/api/v2/GetEventList?session=${night}`)).json() as EventRecord[])[0]
          .Uuid;
        // Without encoding, the ampersand would end the value at "Ops ", which is not the
        // session's user and would be answered with 403.
        const res = await other.get(
          `/api/v2/Handler?uuid=${uuid}&handler=${encodeURIComponent(user.user)}&session=${night}`,
        );
        expect(res.statusCode).toBe(200);
        const { events, handled } = (await other.get('/debug/events')).json() as EventsReport;
        expect(handled).toEqual([{ uuid, handler: 'Ops & Co  night', status: 200 }]);
        expect(events[0].Handler).toBe('Ops & Co  night');
      } finally {
        await other.app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails the next requests the hook names, then works again; a reset clears the count', async () => {
    const uuid = ((await list()) as EventRecord[]).find((event) => !event.State)!.Uuid;
    expect((await server.post('/debug/events/fail', { count: 2 })).statusCode).toBe(200);
    expect((await handle(uuid, 'admin')).statusCode).toBe(500);
    expect((await handle(uuid, 'admin')).statusCode).toBe(500);
    // A failed request leaves the event unprocessed, so the same request can simply be sent again.
    expect(((await list()) as EventRecord[]).find((event) => event.Uuid === uuid)!.State).toBe(false);
    expect((await handle(uuid, 'admin')).statusCode).toBe(200);
    expect((await report()).handled.map((request) => request.status)).toEqual([500, 500, 200]);

    // Three failures are ordered and none is used up before the reset, so the following 200 shows
    // that the count was cleared.
    await server.post('/debug/events/fail', { count: 3 });
    await server.post('/debug/reset');
    expect((await handle(uuid, 'admin')).statusCode).toBe(200);
  });

  // The count has to be present, whole and not negative, and a real number: the string "2" is not
  // converted.
  it.each([{}, { count: -1 }, { count: 1.5 }, { count: '2' }])(
    'the failure hook refuses %j',
    async (body) => {
      expect((await server.post('/debug/events/fail', body)).statusCode).toBe(400);
    },
  );

  it('holds the answers of one event until released, and answers the others meanwhile', async () => {
    // The two records must have different uuids, because a hold applies to a uuid and the second
    // request would otherwise wait as well.
    const [first, second] = ((await list()) as EventRecord[]).filter((event) => !event.State);
    await server.post('/debug/events/hold', { uuid: first.Uuid });
    // Not awaited here: the answer comes only after the release below, so waiting at this point
    // would block the test.
    const held = handle(first.Uuid, 'admin');
    expect((await handle(second.Uuid, 'admin')).statusCode).toBe(200);
    // A request is recorded when it is answered, so the held one is not in the list yet.
    expect((await report()).handled.map((request) => request.uuid)).toEqual([second.Uuid]);
    await server.post('/debug/events/release');
    expect((await held).statusCode).toBe(200);
    expect((await report()).held).toEqual([]);
  });
});
