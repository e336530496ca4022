/*
 * Checks how the recently viewed and favourite camera lists are read, changed and filtered, with a
 * fake local storage in place of the platform's. Tests put JSON text straight into localItems or
 * start with an absent key, call a list function, then look at the raw text it left behind.
 * Looking past readList matters, because its filtering could hide a wrong write. The storage is
 * emptied before each test, so a key that a test does not set counts as absent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearFakePlatform, localItems } from '../../testing/app/fakePlatform';
import {
  addFavourite,
  addRecent,
  buildHistoryRecord,
  isFavourite,
  matchesKeyword,
  readList,
  removeFavourite,
  type ListKey,
} from './storedLists';
import type { HistoryRecord } from './types';
import type { StreamEntry } from '../../protocol/region';

// Vitest hoists this call above the imports, so storedLists already gets the fake storage when it
// loads. The factory imports the fake dynamically because a static import would not be ready at
// that point. Both imports reach the same module, which is why localItems shows what the code
// under test wrote.
vi.mock('../platform/storage', async () => (await import('../../testing/app/fakePlatform')).fakeStorage);

/**
 * Both entries carry the same token and differ in profile and name, so switching between main and
 * sub does not change a camera's identity in the lists.
 */
function streams(token: string, camera: string): StreamEntry[] {
  return [
    {
      strToken: token,
      streamprofile: 'main',
      strName: 'Main stream',
      name: `${camera}--Main stream`,
      iconclass: 'x',
    },
    {
      strToken: token,
      streamprofile: 'sub',
      strName: 'Sub stream',
      name: `${camera}--Sub stream`,
      iconclass: 'x',
    },
  ];
}

/**
 * The cell ends up in videoid alone: record('c1', 'sub', '2-2') has the videoid 'hvideo2-2' and
 * the name 'c1--Sub stream'. The label is left out, so a record equals its own copy after a trip
 * through JSON.
 */
function record(token: string, profile = 'main', cell = '1-1'): HistoryRecord {
  const text = profile === 'main' ? 'Main stream' : 'Sub stream';
  return buildHistoryRecord({
    videoid: `hvideo${cell}`,
    streamprofile: profile,
    token,
    name: `${token}--${text}`,
    node: streams(token, token),
  });
}

/**
 * Gives undefined for an absent key, which keeps it apart from a stored JSON null.
 */
function stored(key: ListKey): unknown {
  const text = localItems.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * The key must hold an array by now: on an absent key the map call throws and fails the test.
 */
function storedTokens(key: ListKey): string[] {
  return (stored(key) as HistoryRecord[]).map((entry) => entry.token);
}

beforeEach(() => clearFakePlatform());

describe('readList', () => {
  // Each row is a label, the stored text and the tokens that survive; undefined leaves the key
  // unset. In the last row the numeric token 7 and the missing token are both dropped, so 't1'
  // remains. The empty array inside the list of non-records is an object too, but it has no token.
  it.each<[string, string | undefined, string[]]>([
    ['an absent key', undefined, []],
    ['text that is not JSON', 'nope', []],
    ['JSON null', 'null', []],
    ['an object', '{"a":1}', []],
    ['a bare string', '"cam-1"', []],
    ['an array of non-records', '[1,"x",null,[]]', []],
    ['items without a text token', '[{"token":7,"name":"a"},{"name":"b"},{"token":"t1","name":"c"}]', ['t1']],
  ])('%s reads as %j', (_label, text, tokens) => {
    if (text !== undefined) localItems.set('viewHistory', text);
    expect(readList('viewHistory').map((entry) => entry.token)).toEqual(tokens);
  });

  // Reading checks the token and hands on the parsed object itself, so the extra field survives. A
  // reader that rebuilt entries from known fields would lose it, and the next write would erase it
  // from storage.
  it('keeps every field of a stored entry, also ones it does not know', () => {
    const entry = { ...record('t1'), extra: 5 };
    localItems.set('FavVideo', JSON.stringify([entry]));
    expect(readList('FavVideo')).toEqual([entry]);
  });
});

describe('addRecent', () => {
  it('starts the list when the key is absent', () => {
    addRecent(record('t1'));
    expect(stored('viewHistory')).toEqual([record('t1')]);
  });

  // The tenth add makes a list of ten, c10 to c1, and the cut to nine drops c1 at the end.
  it('ten cameras started one after another leave nine, newest first, the first gone', () => {
    for (let i = 1; i <= 10; i++) addRecent(record(`c${i}`));
    expect(storedTokens('viewHistory')).toEqual(['c10', 'c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2']);
  });

  // Each row gives the tokens before, the record added and the tokens after. Restarting c1 in a
  // full list first takes out its old entry, leaving eight, so the new one makes nine again and no
  // other camera is pushed out. In the last row both old c1 entries go before the new one is put
  // in front.
  it.each<[string, string[], HistoryRecord, string[]]>([
    [
      'a full list loses its last entry',
      ['c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2', 'c1'],
      record('c10'),
      ['c10', 'c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2'],
    ],
    [
      'restarting a listed camera moves it to the front, length kept',
      ['c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2', 'c1'],
      record('c1', 'sub', '2-2'),
      ['c1', 'c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2'],
    ],
    ['every older entry of the camera goes, also duplicates', ['c1', 'c2', 'c1'], record('c1'), ['c1', 'c2']],
  ])('%s', (_label, before, added, tokens) => {
    // Seeded directly rather than through addRecent, which would itself remove the duplicates the
    // last row needs.
    localItems.set('viewHistory', JSON.stringify(before.map((token) => record(token))));
    addRecent(added);
    expect(storedTokens('viewHistory')).toEqual(tokens);
    // Tokens alone cannot tell a new entry from an old one moved to the front, so the whole record
    // is compared: for the restarted c1 it must be the sub profile from cell 2-2.
    expect((stored('viewHistory') as HistoryRecord[])[0]).toEqual(added);
  });

  it('switching main to sub replaces the entry with the new profile and name', () => {
    addRecent(record('c2'));
    addRecent(record('c1', 'main'));
    addRecent(record('c1', 'sub'));
    expect(stored('viewHistory')).toEqual([record('c1', 'sub'), record('c2')]);
    expect((stored('viewHistory') as HistoryRecord[])[0]).toMatchObject({
      streamprofile: 'sub',
      name: 'c1--Sub stream',
    });
  });
});

describe('favourites', () => {
  // The first token given is the newest entry, as in the stored order.
  function seed(...tokens: string[]): void {
    localItems.set('FavVideo', JSON.stringify(tokens.map((token) => record(token))));
  }

  // Twelve different cameras already exceed the limit of the recent list, and the second f1 makes
  // thirteen entries. That f1 stands at both ends shows that the add neither looks for an older
  // entry nor cuts the list.
  it('adds first, starting the list when the key is absent, with no duplicate check and no limit', () => {
    addFavourite(record('f1'));
    expect(stored('FavVideo')).toEqual([record('f1')]);
    for (let i = 2; i <= 12; i++) addFavourite(record(`f${i}`));
    addFavourite(record('f1', 'sub'));
    expect(storedTokens('FavVideo')).toEqual([
      'f1',
      'f12',
      'f11',
      'f10',
      'f9',
      'f8',
      'f7',
      'f6',
      'f5',
      'f4',
      'f3',
      'f2',
      'f1',
    ]);
  });

  it('two taps on a camera that is not a favourite leave the list as it was', () => {
    seed('a', 'b', 'c');
    const before = localItems.get('FavVideo');
    expect(isFavourite('x')).toBe(false);
    addFavourite(record('x'));
    expect(isFavourite('x')).toBe(true);
    removeFavourite('x');
    expect(isFavourite('x')).toBe(false);
    // Compares the raw text, so the order of the entries and of their fields must also survive
    // being parsed and written again.
    expect(localItems.get('FavVideo')).toBe(before);
  });

  // The row with x twice needs a removal that filters the whole list; one that stopped at the
  // first match would leave the camera marked as a favourite.
  it.each<[string, string[], string, string[]]>([
    ['a middle entry', ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['both entries two cells added', ['a', 'x', 'b', 'x'], 'x', ['a', 'b']],
    ['an unknown token', ['a', 'b'], 'zz', ['a', 'b']],
  ])('removing %s keeps the others in order', (_label, before, token, after) => {
    seed(...before);
    removeFavourite(token);
    expect(storedTokens('FavVideo')).toEqual(after);
  });

  // The last text has a matching token but is an object, not an array, so it is read as an empty
  // list.
  it.each<[string | undefined]>([[undefined], ['nope'], ['{"token":"x"}']])(
    'stored %j holds no favourite',
    (text) => {
      if (text !== undefined) localItems.set('FavVideo', text);
      expect(isFavourite('x')).toBe(false);
    },
  );
});

// Each row wraps a write function so that it takes a record, and names the list it changes and the
// tokens expected afterwards. The removal ends with an empty list because nothing readable was
// there to keep.
describe.each<[string, (entry: HistoryRecord) => void, ListKey, string[]]>([
  ['addRecent', addRecent, 'viewHistory', ['t1']],
  ['addFavourite', addFavourite, 'FavVideo', ['t1']],
  ['removeFavourite', (entry) => removeFavourite(entry.token), 'FavVideo', []],
])('%s over a corrupt stored value', (_name, write, key, tokens) => {
  // Every write starts from readList, which turns these texts into an empty list, and then stores
  // an array. Even a removal that matches nothing writes '[]', so the unreadable text does not
  // stay behind.
  it.each(['{"a":1}', 'nope', 'null', '[1,"x",null]'])('%j is replaced by a clean array', (text) => {
    localItems.set(key, text);
    write(record('t1'));
    expect(stored(key)).toEqual(tokens.map((token) => record(token)));
  });
});

describe('buildHistoryRecord', () => {
  const node = streams('t1', 'Cam');

  it('stores an empty thumbnail and leaves label out of the JSON when none is given', () => {
    const built = buildHistoryRecord({
      videoid: 'hvideo1-1',
      streamprofile: 'main',
      token: 't1',
      name: 'n',
      node,
    });
    expect(built).toEqual({
      videoid: 'hvideo1-1',
      streamprofile: 'main',
      token: 't1',
      name: 'n',
      screenshotimg: '',
      node,
    });
    // toEqual treats a field set to undefined like a missing one, so it would accept label:
    // undefined; the 'in' test does not.
    expect('label' in built).toBe(false);
    expect(JSON.stringify(built)).not.toContain('label');
  });

  // The empty label is the edge case: the builder compares with undefined, so '' is kept, where a
  // test for truthiness would drop it.
  it.each(['L', ''])('keeps a given label %j', (label) => {
    const built = buildHistoryRecord({
      videoid: 'v',
      streamprofile: 'sub',
      token: 't1',
      label,
      name: 'n',
      node,
    });
    expect(built.label).toBe(label);
  });
});

describe('matchesKeyword', () => {
  // An empty keyword is accepted before the name is looked at, so it matches even an undefined
  // name. With any other keyword a name that is not text counts as '', hence no match and no error
  // for undefined or 42.
  it.each<[string, unknown, boolean]>([
    ['', 'cam-1--Main stream', true],
    ['CAM', 'cam-1--Main stream', true],
    ['main STREAM', 'cam-1--Main stream', true],
    ['sub', 'cam-1--Main stream', false],
    ['', undefined, true],
    ['cam', undefined, false],
    ['cam', 42, false],
  ])('keyword %j over name %j: %s', (keyword, name, shown) => {
    expect(matchesKeyword({ ...record('t1'), name } as HistoryRecord, keyword)).toBe(shown);
  });
});
