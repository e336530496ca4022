// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { http } from '../shell/http';
import { appContext } from '../../testing/app/appContext';
import { clearFakePlatform, localItems } from '../../testing/app/fakePlatform';
import FavoriteCom from './FavoriteCom.vue';
import RecentlyView from './RecentlyView.vue';
import { countObjectUrls, holdPictureRequests, settle } from '../../testing/app/pictureAnswers';
import { imageUrl } from '../api/pictures';
import type { HistoryRecord } from './types';

// vi.mock is hoisted above the imports, so the factory loads the fake itself instead of using an
// imported name. The fake storage comes from the same module as localItems, which the tests fill.
vi.mock('../platform/storage', async () => (await import('../../testing/app/fakePlatform')).fakeStorage);
vi.mock(
  '../platform/credentials',
  async () => (await import('../../testing/app/fakePlatform')).fakeCredentials,
);
// A bare mock with no answers of its own; beforeEach gives it the held picture requests.
vi.mock('../shell/http', () => ({ http: { get: vi.fn() } }));

const CALLPORT = 'http://127.0.0.1:8080/';

/**
 * The picture field starts empty; a shown entry carries the object URL of its picture there
 * instead.
 */
function entry(token: string, name = `${token}--Main stream`): HistoryRecord {
  return { videoid: 'hvideo1-1', streamprofile: 'main', token, name, screenshotimg: '', node: [] };
}

/**
 * Call this before mountList, since the lists read their storage while mounting.
 */
function storeList(key: string, entries: HistoryRecord[]): void {
  localItems.set(key, JSON.stringify(entries));
}

let pictures: ReturnType<typeof holdPictureRequests>;
let urls: ReturnType<typeof countObjectUrls>;

// Everything is renewed for each test, so stored lists, held requests and the numbering of the
// blob URLs never carry over from an earlier one.
beforeEach(() => {
  clearFakePlatform();
  pictures = holdPictureRequests();
  vi.mocked(http.get).mockImplementation(pictures.get as typeof http.get);
  urls = countObjectUrls();
});

/**
 * The address and session given here are the ones the expected picture URLs are built from.
 */
function mountList(component: Component) {
  const { global } = appContext({ login: { callport: CALLPORT, token: 'S1' } });
  return mount(component, { global });
}

/**
 * Settling after each answer lets one picture finish before the next arrives, so the order of the
 * tokens is the order of arrival.
 */
async function answerAll(tokens: string[]): Promise<void> {
  for (const token of tokens) {
    pictures.answer(token);
    await settle();
  }
}

const tileTokens = (wrapper: ReturnType<typeof mountList>) =>
  wrapper.findAll('[data-test=list-tile]').map((tile) => tile.attributes('data-token'));

// The extra fields a shown entry carries when its token is also a favourite.
describe.each<[string, Component, string, object]>([
  ['RecentlyView', RecentlyView, 'viewHistory', { isFav: true }],
  ['FavoriteCom', FavoriteCom, 'FavVideo', {}],
])('%s', (_name, component, key, favouriteFields) => {
  it('asks for each stored picture with the session and shows tiles in the order the pictures arrive', async () => {
    const tokens = ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9'];
    storeList(
      key,
      tokens.map((token) => entry(token)),
    );
    const wrapper = mountList(component);
    // Checked with no await after mounting: the requests go out during the mount, all at once and
    // in stored order.
    expect(pictures.held.map((request) => request.url)).toEqual(
      tokens.map((token) => imageUrl(CALLPORT, token, 'S1')),
    );
    expect(tileTokens(wrapper)).toEqual([]);
    // Answering backwards tells arrival order from stored order. The copy matters because reverse
    // changes an array in place, and tokens is still needed as it was.
    await answerAll([...tokens].reverse());
    expect(tileTokens(wrapper)).toEqual([...tokens].reverse());
    // URLs are made in order of arrival too, so the first tile must show the first URL made.
    expect(wrapper.findAll('.tile-picture').map((img) => img.attributes('src'))).toEqual(urls.made);
  });

  it('leaves out an entry whose picture fails', async () => {
    storeList(key, [entry('a'), entry('b'), entry('c')]);
    const wrapper = mountList(component);
    // The failed entry gets no tile, and it holds up neither of the other two.
    pictures.fail('b');
    await answerAll(['c', 'a']);
    expect(tileTokens(wrapper)).toEqual(['c', 'a']);
  });

  // Three unusable lists: none stored, text that is not JSON, and valid JSON that is an object
  // instead of an array.
  it.each([undefined, 'nope', '{"token":"a"}'])(
    'shows no tile and asks for nothing when the stored list is %j',
    (text) => {
      if (text !== undefined) localItems.set(key, text);
      const wrapper = mountList(component);
      expect(pictures.held).toEqual([]);
      expect(tileTokens(wrapper)).toEqual([]);
      expect(wrapper.find('[data-test=list-filter] input').attributes('placeholder')).toBe(
        'Please enter keywords to filter',
      );
    },
  );

  it('filters by name ignoring case as the user types, and shows names as text', async () => {
    storeList(key, [
      entry('t1', 'cam-1--Main stream'),
      entry('t2', 'Gate--Sub stream'),
      entry('t3', '<b>x</b>'),
    ]);
    const wrapper = mountList(component);
    await answerAll(['t1', 't2', 't3']);
    const input = wrapper.find('[data-test=list-filter] input');
    await input.setValue('CAM');
    expect(wrapper.findAll('[data-test=tile-name]').map((name) => name.text())).toEqual([
      'cam-1--Main stream',
    ]);
    // The typed text is matched as one piece, space included, so "sub STR" finds "Sub stream"
    // across the word break.
    await input.setValue('sub STR');
    expect(tileTokens(wrapper)).toEqual(['t2']);
    // Clearing the filter brings back every tile in the earlier order.
    await input.setValue('');
    expect(wrapper.findAll('[data-test=tile-name]').map((name) => name.text())).toEqual([
      'cam-1--Main stream',
      'Gate--Sub stream',
      '<b>x</b>',
    ]);
    expect(wrapper.find('b').exists()).toBe(false);
  });

  it('a tap on the star emits nothing; a tap on the tile emits Play with the shown entry', async () => {
    storeList(key, [entry('a')]);
    // For the recent list this makes the entry a favourite, hence isFav in the expected fields.
    // For the favourites list it writes the same list again.
    storeList('FavVideo', [entry('a')]);
    const wrapper = mountList(component);
    await answerAll(['a']);
    await wrapper.find('[data-test=tile-star]').trigger('click');
    // The star sits inside the tile, so its click must be kept from reaching the tile's own
    // handler.
    expect(wrapper.emitted('Play')).toBeUndefined();
    await wrapper.find('[data-test=list-tile]').trigger('click');
    const expected = {
      ...entry('a'),
      screenshotimg: 'blob:thumb-1',
      ...favouriteFields,
    };
    // The strict comparison also rejects a key whose value is undefined, so a favourites entry
    // must have no isFav key at all.
    expect(wrapper.emitted('Play')).toStrictEqual([[expected]]);
  });

  it('revokes every URL on unmount, and answers arriving after it leave no URL behind', async () => {
    storeList(key, [entry('a'), entry('b'), entry('c')]);
    const wrapper = mountList(component);
    await answerAll(['b', 'a']);
    wrapper.unmount();
    // The numbers follow arrival: b got the first URL and a the second, while c is still waiting.
    expect(urls.revoked).toEqual(['blob:thumb-1', 'blob:thumb-2']);
    await answerAll(['c']);
    // This holds whether the late answer makes no URL or makes one and revokes it at once.
    expect(urls.revoked).toEqual(urls.made);
  });
});

describe('stars', () => {
  // The token goes into the selector unquoted, so it must be a plain identifier such as "a"; one
  // starting with a digit would not parse.
  const starOf = (wrapper: ReturnType<typeof mountList>, token: string) => {
    const star = wrapper.find(`[data-test=list-tile][data-token=${token}] [data-test=tile-star]`);
    return {
      fav: star.classes('fav'),
      glyph: star.find('use').attributes('href'),
      color: (star.element as HTMLElement).style.color,
    };
  };
  const gold = { fav: true, glyph: '#icon-yishoucang', color: '#FCC103' };
  const empty = { fav: false, glyph: '#icon-weishoucang', color: '' };

  it('the recent list fills the gold star only for tokens also in FavVideo', async () => {
    storeList('viewHistory', [entry('a'), entry('b')]);
    // The stored names for b differ between the two lists, so the match rests on the token alone.
    storeList('FavVideo', [entry('z'), entry('b', 'b--Sub stream')]);
    const wrapper = mountList(RecentlyView);
    await answerAll(['a', 'b']);
    expect([starOf(wrapper, 'a'), starOf(wrapper, 'b')]).toEqual([empty, gold]);
  });

  it('the recent list marks nothing when FavVideo is absent', async () => {
    storeList('viewHistory', [entry('a')]);
    const wrapper = mountList(RecentlyView);
    await answerAll(['a']);
    expect(starOf(wrapper, 'a')).toEqual(empty);
    await wrapper.find('[data-test=list-tile]').trigger('click');
    // An entry that is not a favourite carries isFav as false instead of lacking it.
    expect(wrapper.emitted('Play')?.[0]).toEqual([expect.objectContaining({ token: 'a', isFav: false })]);
  });

  it('the favourites list always shows the gold star', async () => {
    storeList('FavVideo', [entry('a'), entry('b')]);
    const wrapper = mountList(FavoriteCom);
    await answerAll(['b', 'a']);
    // These entries have no isFav field, so here the gold star comes from the list itself and not
    // from a mark on the entry.
    expect([starOf(wrapper, 'a'), starOf(wrapper, 'b')]).toEqual([gold, gold]);
  });
});
