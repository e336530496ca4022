// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { appContext, TEST_BASE, TEST_SESSION } from '../../testing/app/appContext';
import { failedRequest } from '../../testing/app/heldRequests';
import { settleVantTimers } from '../../testing/app/vantTimers';
import { region, source } from '../../testing/app/regionTrees';

/**
 * The part of an HTTP answer these tests set. The tests below give `data` shapes no event list
 * has, so it stays `unknown`.
 */
type Answer = { status: number; data: unknown };
/**
 * The one mock behind every `http.get` of the view. The factory below wraps it in an arrow
 * function because `vi.mock` is hoisted above this line: naming `get` directly could read it
 * before it is initialised, while the arrow looks it up only when a request is made.
 */
const get = vi.fn<(url: string) => Promise<Answer>>();
vi.mock('../shell/http', () => ({ http: { get: (url: string) => get(url) } }));

/**
 * Loaded dynamically, after `get` exists and the http module is mocked, so the view picks up the
 * mocked `http`.
 */
const { default: EventView } = await import('./EventView.vue');

// The views are attached to `document.body`; without an unmount after each test, the lines of one
// would still be in the page during the next.
enableAutoUnmount(afterEach);
afterAll(settleVantTimers);

/**
 * Each record carries its own cases. 11 has markup in its name, 12 and 14 share the Uuid "u-b" so
 * that processing one must mark both, and 13 is already processed, with `State` 1 instead of true.
 * The time "x" cannot be parsed. The cameras are, in order: online, none named, offline, and
 * absent from the tree.
 */
const EVENTS = [
  {
    Id: 11,
    Uuid: 'u-a',
    Name: 'Reception: <img src=x onerror="window.hacked=1">Front Door',
    Type: 'Door contact',
    StrTime: '2026-12-23T23:58:10Z',
    State: false,
    Handler: '',
    SrcToken: 'cam-on',
  },
  {
    Id: 12,
    Uuid: 'u-b',
    Name: 'Gate PTZ: Line crossed',
    Type: 'Line',
    StrTime: 'x',
    State: false,
    Handler: '',
  },
  {
    Id: 13,
    Uuid: 'u-c',
    Name: 'Store: Motion',
    Type: 'Motion',
    StrTime: '',
    State: 1,
    Handler: 'operator',
    SrcToken: 'cam-off',
  },
  {
    Id: 14,
    Uuid: 'u-b',
    Name: 'Gate Side: Line crossed',
    Type: 'Line',
    StrTime: '',
    State: false,
    Handler: '',
    SrcToken: 'cam-gone',
  },
];

/** The tree the cameras of the events are looked up in: one online, one offline; "cam-gone" is in none. */
const TREE = {
  bStatus: true,
  root: region('Site', [{ strToken: 'cam-on' }], [region('Store', [{ strToken: 'cam-off' }])]),
  src: [source('cam-on', 'Front camera', true), source('cam-off', 'Store camera', false)],
};

/** Handler answers wait until the test gives them; the list answers at once. */
function serve(list: Answer | Error) {
  // Requests are kept in the order they were sent, so `handlers[0]` is the first one and a test
  // can answer them in another order.
  const handlers: { url: string; answer: (answer: Answer | Error) => void }[] = [];
  // Drops the calls of the test before, so the assertions on URLs see this view's requests only.
  get.mockReset();
  get.mockImplementation((url) => {
    // An `Error` rejects as a failed request does; an `Answer` resolves whatever its status, which
    // leaves judging the status to the code under test.
    if (url.includes('GetEventList'))
      return list instanceof Error ? Promise.reject(list) : Promise.resolve(list);
    if (url.includes('GetRegion')) return Promise.resolve({ status: 200, data: TREE });
    // Any URL that is neither the list nor the tree ends up here. The executor runs synchronously,
    // so the request is in `handlers` as soon as `get` returns.
    return new Promise<Answer>((resolve, reject) =>
      handlers.push({
        url,
        answer: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
      }),
    );
  });
  return handlers;
}

/**
 * Mounts the view with its list and tree already answered and returns readers of the page. They
 * query the DOM anew on each call, so they can be used again after a change.
 */
async function mountView(list: Answer | Error = { status: 200, data: EVENTS }) {
  // Has to come before `mount`: the reset mock has no answers of its own, and the view asks for
  // its list while it loads.
  const handlers = serve(list);
  // The user name holds blanks and an ampersand, so the Handler URL shows whether it is encoded:
  // "ops & co" must become `ops%20%26%20co`.
  const { global } = appContext({ login: { Useport: { user: 'ops & co' } } });
  const wrapper = mount(EventView, { global, attachTo: document.body });
  await flushPromises();
  const all = (hook: string) => wrapper.findAll(`[data-test=${hook}]`);
  const find = (hook: string) => wrapper.find(`[data-test=${hook}]`);
  const lines = () => all('event-line');
  // Read from an attribute, so the ids are strings, and undefined for a record without an `Id`.
  const ids = () => lines().map((line) => line.attributes('data-id'));
  const unprocessedIds = () =>
    lines()
      .filter((line) => line.find('[data-test=event-unprocessed]').exists())
      .map((line) => line.attributes('data-id'));
  // The header button switches edit mode on and off; the flush lets the changed page render before
  // the test reads it.
  const header = async () => {
    await find('header-right').trigger('click');
    await flushPromises();
  };
  return { wrapper, handlers, all, find, lines, ids, unprocessedIds, header };
}

describe('EventView loading', () => {
  it('asks for 32 events, shows them in order and the first one in the detail, names as text', async () => {
    const view = await mountView();
    // The region tree is requested through the same mock, hence the filter. Comparing the whole
    // array also proves that the list is asked for just once.
    expect(get.mock.calls.map(([url]) => url).filter((url) => url.includes('GetEventList'))).toEqual([
      `${TEST_BASE}api/v2/GetEventList?session=${TEST_SESSION}&limit=32`,
    ]);
    expect(view.ids()).toEqual(['11', '12', '13', '14']);
    expect(view.find('detail-name').text()).toBe(EVENTS[0].Name);
    // Rendered as HTML, the first name would create an `img` here, and its `onerror` could set
    // `window.hacked`.
    expect(view.wrapper.find('img').exists()).toBe(false);
    expect((window as unknown as Record<string, unknown>).hacked).toBeUndefined();
    expect(view.lines()[0].classes()).toContain('highlighted');
    // The type and the question apart, and the dot of an event not yet processed.
    expect(view.find('detail-type').text()).toBe('Door contact');
    expect(view.find('detail-state').text()).toBe('Has it been resolved?');
    expect(view.find('detail-unprocessed').exists()).toBe(true);
    expect(view.find('detail-confirm').text()).toBe('Confirm');
    // A line shows its time in local time, or the text as it came when it names none.
    expect(view.lines()[1].find('[data-test=event-time]').text()).toBe('x');
    expect(view.all('event-state').map((state) => state.text())).toEqual([
      'Not processed',
      'Not processed',
      'Processor：operator',
      'Not processed',
    ]);
    // 13 is missing because its `State` of 1 counts as processed, though it is not the boolean
    // true.
    expect(view.unprocessedIds()).toEqual(['11', '12', '14']);
  });

  it.each<[string, Answer | Error]>([
    ['a body that is not a list', { status: 200, data: { list: EVENTS } }],
    ['an empty list', { status: 200, data: [] }],
    ['a failed request', failedRequest(500)],
    ['another success status', { status: 204, data: EVENTS }],
  ])('%s leaves the list and the detail empty', async (_, answer) => {
    // Keeps expected warnings out of the test output and records them, so that the loop below can
    // look for the session in their first argument. A case that logs nothing passes that loop.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = await mountView(answer);
    expect(view.lines()).toHaveLength(0);
    expect(view.find('event-detail').exists()).toBe(false);
    for (const [line] of warn.mock.calls) expect(String(line)).not.toContain(TEST_SESSION);
  });

  it('shows what it can of broken records without an exception', async () => {
    // Three entries give two lines: the null is dropped, while an object without an `Id` still
    // gets a line.
    const view = await mountView({
      status: 200,
      data: [null, { Name: { html: '<b>x</b>' }, State: 'false' }, { Id: 3, Name: 7, StrTime: 5 }],
    });
    // A name that is an object turns into an empty text, and the number 7 into "7".
    expect(view.all('event-name').map((name) => name.text())).toEqual(['', '7']);
    // The text "false" counts as not processed, although a non-empty string is truthy in
    // JavaScript.
    expect(view.unprocessedIds()).toEqual([undefined, '3']);
    // The first record has no Id: nothing is highlighted and there is no detail until a tap.
    expect(view.find('event-detail').exists()).toBe(false);
    await view.lines()[1].trigger('click');
    expect(view.find('detail-name').text()).toBe('7');
  });
});

describe('EventView filter', () => {
  it('matches names regardless of letter case and shows every event again when cleared', async () => {
    const view = await mountView();
    const input = view.find('event-filter').find('input');
    await input.setValue('LINE');
    // "LINE" and "Line crossed" are both lowered before they are compared, so 12 and 14 match.
    expect(view.ids()).toEqual(['12', '14']);
    await input.setValue('front door');
    expect(view.ids()).toEqual(['11']);
    await input.setValue('');
    expect(view.ids()).toEqual(['11', '12', '13', '14']);
  });
});

describe('EventView processing', () => {
  it('a failed request keeps the button, which then works for every line of the event', async () => {
    const view = await mountView();
    await view.lines()[1].trigger('click');
    expect(view.find('detail-name').text()).toBe('Gate PTZ: Line crossed');

    await view.find('detail-confirm').trigger('click');
    expect(view.handlers.map((h) => h.url)).toEqual([
      `${TEST_BASE}api/v2/Handler?uuid=u-b&handler=ops%20%26%20co&session=${TEST_SESSION}`,
    ]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rejects the first Handler request. The lines must stay as they were and the button must
    // remain, as it is the way to try again.
    view.handlers[0].answer(failedRequest(500));
    await flushPromises();
    expect(view.find('detail-confirm').exists()).toBe(true);
    expect(view.unprocessedIds()).toEqual(['11', '12', '14']);

    await view.find('detail-confirm').trigger('click');
    // The second tap sent a request of its own, so its answer is at index 1.
    view.handlers[1].answer({ status: 200, data: { bStatus: true } });
    await flushPromises();
    expect(view.find('detail-confirm').exists()).toBe(false);
    expect(view.find('detail-handler').text()).toBe('Processor：ops & co');
    expect(view.find('detail-type').text()).toBe('Line');
    expect(view.find('detail-state').text()).toBe('Has been resolved');
    // Processed: no dot in the detail either.
    expect(view.find('detail-unprocessed').exists()).toBe(false);
    // Event 12 was confirmed, but 14 has the same Uuid and turns processed with it; only 11 is
    // left.
    expect(view.unprocessedIds()).toEqual(['11']);
    expect(view.all('event-state')[3].text()).toBe('Processor：ops & co');
  });

  it('edit mode: taps change no detail, the batch sends one request per checked event and ends at once', async () => {
    const view = await mountView();
    expect(view.find('header-right').text()).toBe('Edit');
    await view.header();
    expect(view.find('header-right').text()).toBe('Finish');
    expect(view.find('event-detail').exists()).toBe(false);
    // With nothing checked yet, edit mode shows neither the detail nor the batch pane.
    expect(view.find('event-batch').exists()).toBe(false);

    // In edit mode a tap on the line itself neither selects nor checks it: "u-c" is not among the
    // requests below, and 11 is the detail afterwards.
    await view.lines()[2].trigger('click');
    for (const index of [0, 1])
      await view.lines()[index].find('[data-test=event-check] .van-checkbox__icon').trigger('click');
    expect(view.find('event-batch').text()).toContain('Has it been resolved?');

    await view.find('batch-confirm').trigger('click');
    await flushPromises();
    // Only 11 and 12 are checked. 14 shares "u-b" with 12 and needs no request of its own.
    expect(view.handlers.map((h) => new URL(h.url).searchParams.get('uuid'))).toEqual(['u-a', 'u-b']);
    // Edit mode ended before any answer: the detail of the event shown before is back.
    expect(view.find('header-right').text()).toBe('Edit');
    expect(view.find('detail-name').text()).toBe(EVENTS[0].Name);
    expect(view.unprocessedIds()).toEqual(['11', '12', '14']);

    // Answered out of order: "u-b" comes first and marks 12 and 14. A status of 200 with an empty
    // body counts as confirmed.
    view.handlers[1].answer({ status: 200, data: '' });
    await flushPromises();
    expect(view.unprocessedIds()).toEqual(['11']);
    // A `bStatus` of false is a refusal even with status 200, so 11 stays unprocessed and keeps
    // its button.
    view.handlers[0].answer({ status: 200, data: { bStatus: false } });
    await flushPromises();
    expect(view.unprocessedIds()).toEqual(['11']);
    expect(view.find('detail-confirm').exists()).toBe(true);

    // The marks are still there in the next edit mode.
    await view.header();
    expect(view.all('event-check')).toHaveLength(4);
    expect(view.wrapper.findAll('.van-checkbox__icon--checked')).toHaveLength(2);
  });
});

describe('EventView cameras', () => {
  // Taps a line and reads what the detail says of its camera; `camera` is null when the element is
  // not there at all, which differs from an empty text.
  const detailOf = async (view: Awaited<ReturnType<typeof mountView>>, index: number) => {
    await view.lines()[index].trigger('click');
    return {
      camera: view.find('detail-camera').exists() ? view.find('detail-camera').text() : null,
      playback: view.find('event-playback').exists(),
      live: view.find('event-live').exists(),
    };
  };

  it('names each camera the tree has, and offers its recording and live picture only where it can play', async () => {
    const view = await mountView();
    const camera = (line: ReturnType<typeof view.lines>[number]) => line.find('[data-test=event-camera]');
    expect(view.lines().map((line) => (camera(line).exists() ? camera(line).text() : null))).toEqual([
      'Front camera',
      null,
      'Store camera',
      null,
    ]);
    expect(await detailOf(view, 0)).toEqual({ camera: 'Front camera', playback: true, live: true });
    // No camera named: nothing said, no controls.
    expect(await detailOf(view, 1)).toEqual({ camera: null, playback: false, live: false });
    // The name and the offline note are joined without a blank because `text()` reads the whole
    // element. An offline camera keeps its name but gets no controls.
    expect(await detailOf(view, 2)).toEqual({
      camera: 'Store cameraThe camera of this event is offline',
      playback: false,
      live: false,
    });
    expect(await detailOf(view, 3)).toEqual({
      camera: 'The camera of this event is not in the device list',
      playback: false,
      live: false,
    });
  });

  it('goes to the recording 10 s before the event, and to the live picture, with the camera', async () => {
    const view = await mountView();
    const router = view.wrapper.vm.$router;
    // Replaced so that no navigation happens and the view stays mounted for the second click.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
    // No tap is needed first: loading has already put event 11 in the detail.
    await view.find('event-playback').trigger('click');
    await view.find('event-live').trigger('click');
    // The event is at 23:58:10Z, so `at` names 23:58:00Z, in milliseconds and as a string, since
    // it travels in the query.
    expect(push.mock.calls.map(([to]) => to)).toEqual([
      {
        path: '/PlayBack',
        query: { camera: 'cam-on', at: String(Date.parse(EVENTS[0].StrTime) - 10_000) },
      },
      { path: '/Liveview', query: { camera: 'cam-on' } },
    ]);
  });
});
