/*
 * Tests the thumbnail list from picture request to release. The HTTP client is mocked and its
 * requests are held, so a test decides when and in what order the pictures arrive, then awaits
 * `settle` before it looks at the shown entries and the object URLs. The media server in between
 * is the real one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from '../shell/http';
import { countObjectUrls, holdPictureRequests, settle } from '../../testing/app/pictureAnswers';
import { createMediaServer } from '../api';
import { imageUrl } from '../api/pictures';
import { createThumbnailList } from './thumbnails';
import type { HistoryRecord, ShownEntry } from './types';

// Vitest hoists this call above the imports, so the `http` imported here is already the mock.
vi.mock('../shell/http', () => ({ http: { get: vi.fn() } }));

const CALLPORT = 'http://127.0.0.1:8080/';

function entry(token: string): HistoryRecord {
  return {
    videoid: 'hvideo1-1',
    streamprofile: 'main',
    token,
    name: `${token}--Main stream`,
    screenshotimg: '',
    node: [],
  };
}

let pictures: ReturnType<typeof holdPictureRequests>;
let urls: ReturnType<typeof countObjectUrls>;

// Fresh helpers for each test keep held requests apart and let the expected URLs start again at
// thumb-1.
beforeEach(() => {
  pictures = holdPictureRequests();
  vi.mocked(http.get).mockImplementation(pictures.get as typeof http.get);
  urls = countObjectUrls();
});

function start(entries: HistoryRecord[], favourites?: HistoryRecord[]) {
  const shown: ShownEntry[] = [];
  const list = createThumbnailList(entries, {
    server: createMediaServer(http, { callport: CALLPORT, session: 'S1' }),
    favourites,
    onShow: (item) => shown.push(item),
  });
  return { shown, list };
}

describe('createThumbnailList', () => {
  // The requests go out while the list is being created, so nothing has to be awaited here.
  it('asks for every picture as a blob, in stored order', () => {
    start([entry('a'), entry('b'), entry('c')]);
    expect(pictures.held.map((request) => [request.url, request.config])).toEqual(
      ['a', 'b', 'c'].map((token) => [imageUrl(CALLPORT, token, 'S1'), { responseType: 'blob' }]),
    );
  });

  it('shows the entries in the order their pictures arrive, each with its own URL', async () => {
    const { shown } = start([entry('a'), entry('b'), entry('c')]);
    // Settling after each answer fixes the arrival order, and the URL numbers follow it: c, third
    // in the list, gets thumb-1.
    for (const token of ['c', 'a', 'b']) {
      pictures.answer(token);
      await settle();
    }
    expect(shown.map((item) => [item.token, item.screenshotimg])).toEqual([
      ['c', 'blob:thumb-1'],
      ['a', 'blob:thumb-2'],
      ['b', 'blob:thumb-3'],
    ]);
  });

  // An empty favourites list still counts as given, so both entries are marked false; only
  // undefined leaves the mark out. The favourite z is not in the stored list and adds no entry.
  it.each<[string, HistoryRecord[] | undefined, object[]]>([
    ['against the favourites when given', [entry('b'), entry('z')], [{ isFav: false }, { isFav: true }]],
    ['as no favourite when the favourites are empty', [], [{ isFav: false }, { isFav: false }]],
    ['not at all without favourites', undefined, [{}, {}]],
  ])('marks isFav %s', async (_label, favourites, marks) => {
    const stored = [entry('a'), entry('b')];
    const { shown } = start(stored, favourites);
    pictures.answer('a');
    pictures.answer('b');
    await settle();
    // Strict: without favourites the field is absent, not undefined-valued.
    expect(shown).toStrictEqual([
      { ...entry('a'), screenshotimg: 'blob:thumb-1', ...marks[0] },
      { ...entry('b'), screenshotimg: 'blob:thumb-2', ...marks[1] },
    ]);
    // The stored entries are copied, never changed.
    expect(stored).toEqual([entry('a'), entry('b')]);
  });

  // The 204 answer does carry a Blob, so this row shows that the status alone is enough to refuse
  // a picture.
  it.each<[string, (token: string) => void]>([
    ['a failed request', (token) => pictures.fail(token)],
    ['an answer without a picture body', (token) => pictures.answer(token, { status: 200, data: '' })],
    ['an answer other than 200', (token) => pictures.answer(token, { status: 204, data: new Blob([]) })],
  ])('%s leaves the entry out silently, and the others still show', async (_label, failPicture) => {
    const { shown } = start([entry('a'), entry('b')]);
    failPicture('a');
    pictures.answer('b');
    await settle();
    expect(shown.map((item) => item.token)).toEqual(['b']);
    expect(urls.made).toEqual(['blob:thumb-1']);
  });

  // The answer for b comes first and gets thumb-1. Release empties the list of URLs as it revokes
  // them, so the second call finds none left, and the late answer for c stops at the released
  // flag.
  it('release revokes every URL it made, once, and later answers make none and show nothing', async () => {
    const { shown, list } = start([entry('a'), entry('b'), entry('c')]);
    pictures.answer('b');
    pictures.answer('a');
    await settle();
    list.release();
    expect(urls.revoked).toEqual(['blob:thumb-1', 'blob:thumb-2']);
    pictures.answer('c');
    await settle();
    list.release();
    expect(shown.map((item) => item.token)).toEqual(['b', 'a']);
    expect(urls.revoked).toEqual(urls.made);
    expect(urls.made).toHaveLength(2);
  });
});
