/*
 * Tests the region tree endpoint and the check of the file behind it. Most endpoint tests call
 * region, which starts a server, logs in and fetches the tree; the server and any temporary data
 * folder are kept in two shared variables so that afterEach can clean them up. The last block
 * needs no server, as it passes texts straight to parseRegionFile.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RegionNode, RegionTree } from '../../protocol/region.ts';
import { ADMIN, DATA_DIR, testServer, type TestServer } from '../../testing/server/testServer.ts';
import { parseRegionFile, RegionFileError } from './region.ts';

let server: TestServer | undefined;
let tmp: string | undefined;
afterEach(async () => {
  // The server is closed before its data folder is removed. Both variables are then cleared, so
  // that a later test that sets neither does not clean up the same things again.
  await server?.app.close();
  server = undefined;
  if (tmp) rmSync(tmp, { recursive: true, force: true });
  tmp = undefined;
});

/**
 * Replaces the shared server, and afterEach closes just the latest one, so a test that already has
 * a server open must close it before calling this.
 */
async function region(options: Parameters<typeof testServer>[0] = {}) {
  server = await testServer(options);
  const session = await server.loginAs(ADMIN);
  return server.get(`//api/v1/GetRegion?session=${session}`);
}

/** Region name to its camera tokens, depth first. */
function outline(node: RegionNode): [string, string[]][] {
  // A region comes before its children, which is why North Gate stands between North and South in
  // the expected list. The result is flat and does not show depth.
  return [
    [node.strName, node.cam.map((cam) => cam.strToken as string)],
    ...node.node.flatMap((child) => outline(child)),
  ];
}

describe('GetRegion on the demo data', () => {
  it('answers the demo tree: regions, their cameras and the sources', async () => {
    const res = await region();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as RegionTree & { bStatus: boolean };
    expect(body.bStatus).toBe(true);
    expect(outline(body.root)).toEqual([
      ['Headquarters', ['cam-root']],
      ['North', ['cam-n1', 'cam-n2']],
      ['North Gate', ['cam-ng1', 'cam-ng2']],
      ['South', ['cam-s1', 'cam-s2', 'cam-gone']],
      ['South Yard', ['cam-sy1']],
      ['East', []],
    ]);
    // Checks the nesting that outline cannot show: North Gate and South Yard are not directly
    // under the root.
    expect(body.root.node.map((node) => node.strName)).toEqual(['North', 'South', 'East']);
    // The sources are passed on as they stand in the file. cam-n2 keeps both of its entries,
    // cam-gone is in the tree but has no source, and the markup in the name of cam-s1 is not
    // escaped.
    expect(body.src.map(({ strToken, strName, bOnline }) => [strToken, strName, bOnline])).toEqual([
      ['cam-root', 'Reception', true],
      ['cam-n1', 'Cam 1', true],
      ['cam-n2', 'Cam 2 old', false],
      ['cam-n2', 'Cam 2', true],
      ['cam-ng1', 'Gate PTZ', true],
      ['cam-ng2', 'Gate Side', false],
      ['cam-s1', 'Lab <i>3</i>', true],
      ['cam-s2', 'Store', false],
      ['cam-sy1', 'Yard PTZ', true],
    ]);
    for (const entry of body.src) {
      expect(entry).toMatchObject({ nConnectType: 1, bRec: expect.any(Boolean) });
    }
  });

  it('gives camera entries their token only, so the app completes them from the sources', async () => {
    const body = (await region()).json() as RegionTree;
    const all: Record<string, unknown>[] = [];
    const collect = (node: RegionNode) => {
      all.push(...node.cam);
      node.node.forEach(collect);
    };
    collect(body.root);
    for (const cam of all) expect(Object.keys(cam)).toEqual(['strToken']);
  });

  it.each(['', '?session=nope'])('is 401 without a live session (%s)', async (query) => {
    // Does not use region, which would log in and send a valid session.
    server = await testServer();
    const res = await server.get(`//api/v1/GetRegion${query}`);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ bStatus: false });
  });

  it('reads the file once per server: a change on disk shows only in a new server', async () => {
    tmp = mkdtempSync(path.join(tmpdir(), 'region-'));
    // The login needs the users file, so a data folder without it would fail before the tree is
    // asked for.
    copyFileSync(path.join(DATA_DIR, 'users.json'), path.join(tmp, 'users.json'));
    const file = path.join(tmp, 'region.json');
    writeFileSync(file, JSON.stringify({ root: { strName: 'A', cam: [], node: [] }, src: [] }));
    server = await testServer({ dataDir: tmp });
    const session = await server.loginAs(ADMIN);
    expect((await server.get(`//api/v1/GetRegion?session=${session}`)).json().root.strName).toBe('A');
    writeFileSync(file, JSON.stringify({ root: { strName: 'B', cam: [], node: [] }, src: [] }));
    // The route keeps the answer built at the first request, so the request for "A" has to come
    // before the file is rewritten; a first request after that would read "B".
    expect((await server.get(`//api/v1/GetRegion?session=${session}`)).json().root.strName).toBe('A');
    await server.app.close();
    expect((await region({ dataDir: tmp })).json().root.strName).toBe('B');
  });

  it('answers a data folder without region.json with a server error, not a crash', async () => {
    tmp = mkdtempSync(path.join(tmpdir(), 'region-'));
    copyFileSync(path.join(DATA_DIR, 'users.json'), path.join(tmp, 'users.json'));
    const res = await region({ dataDir: tmp });
    // The file is read at the first request, not at start, so the server still comes up and
    // accepts the login, and the failed read ends in this one answer.
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ bStatus: false });
  });
});

describe('GetRegion with a generated tree', () => {
  it('answers the generated tree instead of the file, the same text on every request', async () => {
    const first = await region({ regionTreeSize: { cameras: 50, regions: 5 } });
    const body = first.json() as RegionTree & { bStatus: boolean };
    expect(body.bStatus).toBe(true);
    expect(body.root.strName).toBe('Generated');
    expect(body.root.node).toHaveLength(3);
    expect(body.src).toHaveLength(50);
    // The second request uses another login, which shows that the text does not depend on the
    // session. The "!" is sound because region has set the server.
    const session = await server!.loginAs(ADMIN);
    expect((await server!.get(`//api/v1/GetRegion?session=${session}`)).body).toBe(first.body);
  });
});

describe('parseRegionFile', () => {
  // A minimal valid region whose fields can be overridden; within this block it hides the outer
  // region function.
  const region = (fields: object) => ({ strName: 'R', cam: [], node: [], ...fields });
  // The checks run in a fixed order and stop at the first fault, so the parts checked earlier must
  // be valid in each text: "no src" needs a good root to get that far. In the sub-region row the
  // first child is valid and the second lacks "node", hence root.node[1] and the name S in the
  // message.
  it.each([
    ['not JSON', '{"root":', /not valid JSON/],
    ['a list', '[]', /expected an object/],
    ['no root', JSON.stringify({ src: [] }), /root is not an object/],
    [
      'a region without cam',
      JSON.stringify({ root: { strName: 'R', node: [] }, src: [] }),
      /"cam" must be a list/,
    ],
    [
      'a camera without a token',
      JSON.stringify({ root: region({ cam: [{ strName: 'x' }] }), src: [] }),
      /camera 0 needs a "strToken"/,
    ],
    [
      'a broken sub-region, named by its place',
      JSON.stringify({ root: region({ node: [region({}), { strName: 'S', cam: [] }] }), src: [] }),
      /root\.node\[1\] \(S\): "node" must be a list/,
    ],
    ['no src', JSON.stringify({ root: region({}) }), /"src" must be a list/],
    [
      'a source without bOnline',
      JSON.stringify({ root: region({}), src: [{ strToken: 'a', strName: 'A' }] }),
      /src 0 needs/,
    ],
  ])('refuses %s', (_name, text, message) => {
    // Parsed twice because toThrow takes either the error class or the message pattern, and both
    // matter here.
    expect(() => parseRegionFile(text, 'region.json')).toThrow(RegionFileError);
    expect(() => parseRegionFile(text, 'region.json')).toThrow(message);
  });
});
