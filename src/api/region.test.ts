/*
 * Checks the device-tree reader at each stage an answer passes through: the address asked for, the
 * reading of a parsed body, and the byte body that `getRegion` hands on for `readRegionBody` to
 * decode. Malformed input comes in table rows whose expected trees show what is dropped, defaulted
 * or kept. Two further cases feed very deep and looped trees. The last group sends requests
 * through a stub transport and then reads the result, so fetching and decoding are tested as the
 * two separate steps they are.
 */
import { describe, expect, it } from 'vitest';
import { getRegion, readRegionBody, readRegionTree, regionUrl } from './region';
import type { Transport } from './request';
import type { RegionNode, SourceEntry } from '../../protocol/region';
import { region, regionChain } from '../../testing/app/regionTrees';

// The plus sign shows that the session goes raw: percent-encoded it would be `%2B`. The double
// slash comes from a base address ending in "/" joined to a path that begins with one.
it('GetRegion carries the session as it is', () => {
  expect(regionUrl('http://127.0.0.1:8080/', 's+1')).toBe(
    'http://127.0.0.1:8080//api/v1/GetRegion?session=s+1',
  );
});

describe('readRegionTree', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text (an unparsed body)', '{"root":{}}'],
    ['an array', [{ root: {} }]],
    ['no root', { src: [] }],
    ['a null root', { root: null, src: [] }],
    ['a text root', { root: 'Root', src: [] }],
    ['an array root', { root: [], src: [] }],
  ])('%s gives no tree', (_case, body) => {
    // Null, not an empty tree, so a caller can tell an unusable answer from a site without
    // regions.
    expect(readRegionTree(body)).toBeNull();
  });

  // Each row gives only the root; the test wraps it with an empty `src`. In the row of dropped
  // cameras, seven entries go in and one comes out, and its `nChannel` survives because fields
  // unknown to the reader pass through.
  it.each<[string, unknown, RegionNode]>([
    ['a bare root', {}, region('')],
    ['a root of wrong types', { strName: 7, cam: 'x', node: { a: 1 } }, region('')],
    [
      'cameras that are not objects or have no text token are dropped',
      { strName: 'R', cam: [null, 'a', 3, [], {}, { strToken: 5 }, { strToken: 'ok', nChannel: 2 }] },
      region('R', [{ strToken: 'ok', nChannel: 2 }]),
    ],
    [
      'known camera fields of the wrong type are left out, others kept',
      {
        cam: [
          { strToken: 'a', strName: 1, name: null, bOnline: 'yes', disabled_me: 0, node: 'x', bPtz: 'y' },
        ],
      },
      region('', [{ strToken: 'a', bPtz: 'y' }]),
    ],
    [
      'stream entries of the wrong shape are left out',
      { cam: [{ strToken: 'a', node: [{ strToken: 'a' }] }] },
      region('', [{ strToken: 'a' }]),
    ],
    [
      'regions that are not objects are dropped, the rest defaulted',
      { node: [null, 'A', [], { strName: 'B' }, { cam: [{ strToken: 'c' }], node: 'x' }] },
      region('', [], [region('B'), region('', [{ strToken: 'c' }])]),
    ],
  ])('%s', (_case, root, expected) => {
    expect(readRegionTree({ root, src: [] })).toEqual({ root: expected, src: [] });
  });

  // `bOnline: 'true'` comes out false: only the boolean true counts as online.
  it.each<[string, unknown, SourceEntry[]]>([
    ['a missing list', undefined, []],
    ['a list of another type', { a: 1 }, []],
    [
      'bad entries dropped, missing name and state defaulted, other fields kept',
      [
        null,
        'a',
        { strName: 'no token' },
        { strToken: 'a', bOnline: 'true', nConnectType: 1 },
        { strToken: 'b', strName: 'B', bOnline: true },
      ],
      [
        { strToken: 'a', strName: '', bOnline: false, nConnectType: 1 },
        { strToken: 'b', strName: 'B', bOnline: true },
      ],
    ],
  ])('sources: %s', (_case, src, expected) => {
    expect(readRegionTree({ root: {}, src })?.src).toEqual(expected);
  });

  // The reader keeps its own list of pending regions; one call per level would overflow the stack
  // at this depth. The count walks the first children in a loop for the same reason.
  it('reads a tree 100,000 regions deep', () => {
    let depth = 0;
    for (let node = readRegionTree(regionChain(100_000))!.root; node; node = node.node[0]) depth++;
    expect(depth).toBe(100_000);
  });

  // R is marked as seen first, then S at its first mention; the second S in R's list is skipped.
  // S's own list holds only R and S, both seen by then, so the walk ends with a single S under R.
  it('drops a region met a second time, so a looped or shared object ends', () => {
    const shared: Record<string, unknown> = { strName: 'S', cam: [{ strToken: 's' }] };
    const root: Record<string, unknown> = { strName: 'R', node: [shared, shared] };
    shared.node = [root, shared];
    expect(readRegionTree({ root, src: [] })?.root).toEqual(
      region('R', [], [region('S', [{ strToken: 's' }])]),
    );
  });
});

describe('getRegion and readRegionBody', () => {
  const TREE = { root: { strName: 'R', cam: [{ strToken: 'a' }], node: [] }, src: [] };
  const text = JSON.stringify({ bStatus: true, ...TREE });

  // Runs one `getRegion` against a transport that answers 200 with `data`, and returns the
  // arguments of each `get` beside the result.
  async function answered(data: unknown) {
    const calls: unknown[][] = [];
    const transport: Transport = {
      get: async (...args) => {
        calls.push(args);
        return { status: 200, data };
      },
    };
    const result = await getRegion({
      transport,
      session: { callport: 'http://127.0.0.1:8080/', session: 's1' },
    });
    return { result, calls };
  }

  it('asks for the body as bytes and hands them on unread', async () => {
    const bytes = new TextEncoder().encode(text).buffer;
    const { result, calls } = await answered(bytes);
    expect(calls).toEqual([
      ['http://127.0.0.1:8080//api/v1/GetRegion?session=s1', { responseType: 'arraybuffer' }],
    ]);
    expect(result).toEqual({ ok: true, value: bytes });
    // `toEqual` above would also accept a copy; `toBe` holds the reader to handing on the very
    // same buffer.
    expect(result.ok && result.value).toBe(bytes);
  });

  // The view leaves out the "x" and "y" around the JSON, but its underlying buffer still has them.
  // Passing on `.buffer` alone would make the parse fail, so the view's own range has to be copied
  // out.
  it.each<[string, unknown]>([
    ['bytes', new TextEncoder().encode(text).buffer],
    // A transport of Node gives a Buffer, a view on a larger pool.
    ['a view on bytes', new TextEncoder().encode(`x${text}y`).subarray(1, -1)],
    ['a body the transport has read itself', JSON.parse(text)],
  ])('%s: the tree, as readRegionTree reads it', async (_case, data) => {
    const { result } = await answered(data);
    // A failed request would give false here and fail the comparison. `TREE` has no `bStatus`,
    // since the reader returns just `root` and `src`.
    expect(result.ok && readRegionBody(result.value)).toEqual(TREE);
  });

  const utf8 = (body: string) => new TextEncoder().encode(body).buffer;
  // Cutting three characters removes `[]}` and leaves the text ending at `"src":`. The bytes that
  // are no UTF-8 do not make the decoder throw: it puts replacement characters in their place, and
  // the JSON parse then refuses the text.
  it.each([
    ['no bytes', utf8('')],
    ['a text that is no JSON', utf8('<html>')],
    ['a cut answer', utf8(text.slice(0, -3))],
    ['JSON without a root', utf8('{"src":[]}')],
    ['bytes that are no UTF-8 text', new Uint8Array([0xff, 0xfe, 0x7b]).buffer],
  ])('%s: no tree', (_case, bytes) => {
    expect(readRegionBody(bytes)).toBeNull();
  });

  it('reads text beyond ASCII as UTF-8', () => {
    const tree = readRegionBody(new TextEncoder().encode('{"root":{"strName":"南区 ✓"}}').buffer);
    expect(tree?.root.strName).toBe('南区 ✓');
  });
});
