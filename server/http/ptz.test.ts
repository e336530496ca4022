/*
 * Tests the camera control, preset and snapshot endpoints over HTTP, from the session check to the
 * effect on the server's state. A server with an admin session is set up before each test and
 * closed after it, so a test can expect the records to start empty. Requests go through api, which
 * adds the session, and what the server noted is read back from /debug/ptz and /debug/snapshot.
 * Presets are read back through GetPresets itself, so a rename is seen as a client would see it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PTZ_ACTIONS } from '../../protocol/ptz.ts';
import type { PtzReport, SnapshotReport } from '../core/cameras.ts';
import { adminServer, type TestServer } from '../../testing/server/testServer.ts';

let server: TestServer;
let session: string;
beforeEach(async () => {
  ({ server, session } = await adminServer());
});
afterEach(() => server.app.close());

/**
 * The session is appended with "&", so the path must already hold a "?" and a query. Tests of a
 * missing or wrong session have to call server.get directly.
 */
const api = (path: string) => server.get(`//api/v1/${path}&session=${session}`);
const ptzReport = async () => (await server.get('/debug/ptz')).json() as PtzReport;
const snapshotReport = async () => (await server.get('/debug/snapshot')).json() as SnapshotReport;
/**
 * Works just for cameras that answer with a list: a camera that refuses sends no "preset" key, and
 * the map call would throw.
 */
const presetNames = async (token: string) =>
  ((await api(`GetPresets?token=${token}`)).json().preset as { strName: string }[]).map((p) => p.strName);

describe('session check', () => {
  it.each([
    'Ptz?token=cam-n1&action=up&speed=0.5',
    'GetPresets?token=cam-ng1',
    'SetPreset?token=cam-ng1&presetname=x&presettoken=p1',
    'Snapshot?token=cam-n1',
  ])('%s is 401 without a live session and is not recorded', async (path) => {
    // Tries the request first with no session parameter at all, then with one the server does not
    // know.
    for (const suffix of ['', '&session=nope']) {
      const res = await server.get(`//api/v1/${path}${suffix}`);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ bStatus: false });
    }
    expect(await ptzReport()).toEqual({ commands: [], byCamera: {}, presets: [] });
    expect((await snapshotReport()).requests).toEqual([]);
    // Matters for the SetPreset row, which asks to rename p1 to "x": the old name still being
    // there shows that the handler did not run. This read uses the valid session.
    expect(await presetNames('cam-ng1')).toContain('Preset 1');
  });
});

describe('Ptz', () => {
  it('records every command in order, with the speed as sent, and groups them by camera', async () => {
    for (const path of [
      'Ptz?token=cam-ng1&action=up&speed=0.5',
      'Ptz?token=cam-sy1&action=zoomin&speed=1',
      'Ptz?token=cam-ng1&action=stop&speed=0.5',
      'Ptz?token=cam-ng1&action=preset&preset=p3&speed=0.1',
    ]) {
      const res = await api(path);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ bStatus: true });
    }
    // The speeds are texts, not numbers, and the "preset" key belongs to the preset move alone, as
    // the route adds it for no other action.
    const up = { token: 'cam-ng1', action: 'up', speed: '0.5' };
    const zoom = { token: 'cam-sy1', action: 'zoomin', speed: '1' };
    const stop = { token: 'cam-ng1', action: 'stop', speed: '0.5' };
    const preset = { token: 'cam-ng1', action: 'preset', preset: 'p3', speed: '0.1' };
    const report = await ptzReport();
    expect(report.commands).toStrictEqual([up, zoom, stop, preset]);
    expect(report.byCamera).toStrictEqual({ 'cam-ng1': [up, stop, preset], 'cam-sy1': [zoom] });
  });

  // "preset" is left out because it needs a preset parameter as well; without one it is a 400, as
  // the last row of the next table shows.
  it.each(PTZ_ACTIONS.filter((action) => action !== 'preset'))('accepts the action %s', async (action) => {
    expect((await api(`Ptz?token=cam-n1&action=${action}&speed=0.3`)).json()).toEqual({ bStatus: true });
    expect((await ptzReport()).commands).toEqual([{ token: 'cam-n1', action, speed: '0.3' }]);
  });

  // The speed rows fail at different steps of isSpeed. 0.05, 0 and 1.1 have the right form but lie
  // outside 0.1 to 1. 5e-1 and a blank before 0.5 would both convert to 0.5, well in range, so the
  // pattern alone stops them; 0.30000000000000004 fails it for having more than three decimals.
  it.each([
    ['an unknown action', 'token=cam-n1&action=jump&speed=0.5'],
    ['an action in capitals', 'token=cam-n1&action=UP&speed=0.5'],
    ['no action', 'token=cam-n1&speed=0.5'],
    ['no token', 'action=up&speed=0.5'],
    ['an empty token', 'token=&action=up&speed=0.5'],
    ['no speed', 'token=cam-n1&action=up'],
    ['a speed below 0.1', 'token=cam-n1&action=up&speed=0.05'],
    ['a speed of 0', 'token=cam-n1&action=up&speed=0'],
    ['a speed above 1', 'token=cam-n1&action=up&speed=1.1'],
    ['a negative speed', 'token=cam-n1&action=up&speed=-0.5'],
    ['a speed with float noise', 'token=cam-n1&action=up&speed=0.30000000000000004'],
    ['a speed in exponent form', 'token=cam-n1&action=up&speed=5e-1'],
    ['a speed with a blank', 'token=cam-n1&action=up&speed=%200.5'],
    ['a speed that is not a number', 'token=cam-n1&action=up&speed=fast'],
    ['a speed given twice', 'token=cam-n1&action=up&speed=0.5&speed=0.5'],
    ['a preset move without a preset', 'token=cam-n1&action=preset&speed=0.5'],
  ])('refuses %s with 400 and records nothing', async (_name, query) => {
    const res = await api(`Ptz?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ bStatus: false });
    expect((await ptzReport()).commands).toEqual([]);
  });

  // Both ends of the range are allowed. "1.0" and "0.500" show that the text itself is kept: a
  // trip through a number would give "1" and "0.5".
  it.each(['0.1', '1', '1.0', '0.25', '0.500'])('accepts the speed %s as sent', async (speed) => {
    expect((await api(`Ptz?token=cam-n1&action=left&speed=${speed}`)).statusCode).toBe(200);
    expect((await ptzReport()).commands[0].speed).toBe(speed);
  });

  it('keeps a camera token such as __proto__ an ordinary key of the per-camera list', async () => {
    await api('Ptz?token=__proto__&action=up&speed=0.5');
    const res = await server.get('/debug/ptz');
    // The expected value is parsed from text because __proto__ in an object literal sets the
    // prototype instead of making a key. Grouping into a plain object by assignment would lose the
    // camera in the same way.
    expect(JSON.parse(res.body).byCamera).toEqual(
      JSON.parse('{"__proto__":[{"token":"__proto__","action":"up","speed":"0.5"}]}'),
    );
  });
});

describe('GetPresets', () => {
  it('gives the 15 presets of the gate camera and the 3 of the lab camera, in order', async () => {
    const gate = (await api('GetPresets?token=cam-ng1')).json();
    expect(gate.bStatus).toBe(true);
    // Index 0 gives "Preset 1" with p1 and index 14 gives "Preset 15" with p15. The order is by
    // number; sorted as text, p10 would come right after p1.
    expect(gate.preset).toEqual(
      Array.from({ length: 15 }, (_, i) => ({ strName: `Preset ${i + 1}`, strToken: `p${i + 1}` })),
    );
    const lab = (await api('GetPresets?token=cam-s1')).json();
    // Comparing the whole answer also shows that it has no keys besides these two.
    expect(lab).toEqual({ bStatus: true, preset: expect.any(Array) });
    expect(lab.preset).toHaveLength(3);
  });

  // A camera that refuses and one that has nothing to list are different answers: null from
  // cameras.presets becomes bStatus false without a list, undefined becomes an empty list.
  // "constructor" would find an inherited function if the lookup used a plain object without an
  // own-key check.
  it.each([
    ['a camera that refuses', 'cam-sy1', { bStatus: false }],
    ['a camera without presets', 'cam-n1', { bStatus: true, preset: [] }],
    ['an unknown camera', 'nobody', { bStatus: true, preset: [] }],
    ['a token named like an object property', 'constructor', { bStatus: true, preset: [] }],
  ])('answers %s', async (_name, token, answer) => {
    const res = await api(`GetPresets?token=${token}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(answer);
  });

  it('refuses a request without a token with 400', async () => {
    expect((await api('GetPresets?token=')).statusCode).toBe(400);
  });
});

describe('SetPreset', () => {
  // Only the name is encoded, since the "&" in a name would otherwise begin a new parameter. The
  // two tokens go in as they are and must be fit for a URL.
  const set = (token: string, presettoken: string, name: string) =>
    api(`SetPreset?token=${token}&presetname=${encodeURIComponent(name)}&presettoken=${presettoken}`);

  it('renames the preset for the run, as typed, and records the request decoded', async () => {
    const res = await set('cam-ng1', 'p2', ' Gate & Door 2 ');
    expect(res.json()).toEqual({ bStatus: true });
    // The outer blanks survive because the route trims only to test for a blank name, not to store
    // it. The neighbours on both sides show that just p2 changed.
    expect((await presetNames('cam-ng1')).slice(0, 3)).toEqual(['Preset 1', ' Gate & Door 2 ', 'Preset 3']);
    // Other cameras keep theirs.
    expect(await presetNames('cam-s1')).toEqual(['Door', 'Bench & shelf', 'Window']);
    expect((await ptzReport()).presets).toStrictEqual([
      { token: 'cam-ng1', presettoken: 'p2', presetname: ' Gate & Door 2 ' },
    ]);
  });

  it('takes a name of 64 characters, counted after decoding', async () => {
    // Each of these characters takes nine once percent-encoded, so the name is 576 characters long
    // in the URL and yet exactly at the limit of 64.
    const name = '门'.repeat(64);
    expect((await set('cam-s1', 'lab-1', name)).json()).toEqual({ bStatus: true });
    expect((await presetNames('cam-s1'))[0]).toBe(name);
  });

  // These requests are complete, so they get 200 and a bStatus of false rather than 400. The last
  // three rows fail the name check, and cameras.rename is not called; the others depend on its
  // result. The route calls presetChange before either, so a refused rename is still recorded.
  it.each([
    ['an unknown camera', 'cam-n1', 'p1', 'New'],
    ['a camera that refuses presets', 'cam-sy1', 'p1', 'New'],
    ['an unknown preset token', 'cam-ng1', 'p99', 'New'],
    ['a preset token of another camera', 'cam-ng1', 'lab-1', 'New'],
    ['a name of 65 characters', 'cam-ng1', 'p1', 'x'.repeat(65)],
    ['a blank name', 'cam-ng1', 'p1', '   '],
    ['an empty name', 'cam-ng1', 'p1', ''],
  ])('answers %s with bStatus false and renames nothing', async (_name, token, presettoken, name) => {
    const res = await set(token, presettoken, name);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ bStatus: false });
    // Both cameras are read because one row pairs cam-ng1 with lab-1, a token of cam-s1; a lookup
    // by preset token alone would rename the wrong camera's preset.
    expect(await presetNames('cam-ng1')).toEqual(Array.from({ length: 15 }, (_, i) => `Preset ${i + 1}`));
    expect(await presetNames('cam-s1')).toEqual(['Door', 'Bench & shelf', 'Window']);
  });

  // Here the route returns before presetChange, so unlike the refused names above, nothing reaches
  // the records.
  it.each([
    ['no preset token', 'token=cam-ng1&presetname=x'],
    ['no name', 'token=cam-ng1&presettoken=p1'],
    ['no camera', 'presetname=x&presettoken=p1'],
    ['a name given twice', 'token=cam-ng1&presetname=x&presetname=y&presettoken=p1'],
  ])('refuses %s with 400 and records nothing', async (_name, query) => {
    expect((await api(`SetPreset?${query}`)).statusCode).toBe(400);
    expect((await ptzReport()).presets).toEqual([]);
  });

  it('is undone by a reset, with the records', async () => {
    await set('cam-ng1', 'p1', 'Moved');
    await api('Ptz?token=cam-ng1&action=up&speed=0.5');
    // Makes sure the rename took effect first; otherwise finding "Preset 1" after the reset would
    // prove nothing.
    expect((await presetNames('cam-ng1'))[0]).toBe('Moved');
    expect((await server.post('/debug/reset')).json()).toEqual({ bStatus: true });
    // Uses the session from before the reset, so this also relies on a reset leaving sessions
    // alive.
    expect((await presetNames('cam-ng1'))[0]).toBe('Preset 1');
    expect(await ptzReport()).toEqual({ commands: [], byCamera: {}, presets: [] });
  });
});

describe('Snapshot', () => {
  it('succeeds, fails while the hook says so, and records every token with its answer', async () => {
    expect((await api('Snapshot?token=cam-n1')).json()).toEqual({ bStatus: true });
    // The true in this answer means that the hook took the setting, not that snapshots succeed.
    expect((await server.post('/debug/snapshot', { bStatus: false })).json()).toEqual({ bStatus: true });
    // Two requests show that the failure lasts until the hook is set again, rather than being used
    // up by the first one.
    for (let i = 0; i < 2; i++) {
      const res = await api('Snapshot?token=cam-s1');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ bStatus: false });
    }
    await server.post('/debug/snapshot', { bStatus: true });
    expect((await api('Snapshot?token=cam-ng1')).json()).toEqual({ bStatus: true });
    expect(await snapshotReport()).toEqual({
      succeeds: true,
      requests: [
        { token: 'cam-n1', bStatus: true },
        { token: 'cam-s1', bStatus: false },
        { token: 'cam-s1', bStatus: false },
        { token: 'cam-ng1', bStatus: true },
      ],
    });
  });

  it('succeeds again after a reset', async () => {
    await server.post('/debug/snapshot', { bStatus: false });
    // Leaves one failed request behind, so that the reset has both a record and the setting to
    // clear.
    await api('Snapshot?token=cam-n1');
    await server.post('/debug/reset');
    expect(await snapshotReport()).toEqual({ succeeds: true, requests: [] });
    expect((await api('Snapshot?token=cam-n1')).json()).toEqual({ bStatus: true });
  });

  it('refuses a request without a token with 400', async () => {
    expect((await api('Snapshot?token=')).statusCode).toBe(400);
    expect((await snapshotReport()).requests).toEqual([]);
  });
});
