// @vitest-environment happy-dom
import '../../testing/app/i18nSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { createAppI18n, setLanguage } from '../shell/i18n';
import { useAppStore } from '../shell/store';
import type { RegionTreeState } from './regionTree';
import { ThreadWorker } from '../../testing/devices/threadWorker';
import { transportFailure } from '../../testing/app/transport';

const get = vi.fn<(url: string, options?: unknown) => Promise<{ status: number; data: unknown }>>();
// vi.mock is hoisted above the imports, before get has a value. The arrow function looks get up
// only when a request is made.
vi.mock('../shell/http', () => ({ http: { get: (url: string, options?: unknown) => get(url, options) } }));

/**
 * Imported here and not at the top, so that the module loads after get has been set up.
 */
const { useRegionTree } = await import('./regionTree');

const SESSION = 'sess-4f9a';
/**
 * The camera gone has no source, and the sources are in another order than the cameras, so they
 * must be matched by token.
 */
const BODY = {
  root: {
    strName: 'Root',
    cam: [{ strToken: 'r' }],
    node: [{ strName: 'North', cam: [{ strToken: 'a' }, { strToken: 'gone' }], node: [] }],
  },
  src: [
    { strToken: 'a', strName: 'Gate', bOnline: true },
    { strToken: 'r', strName: 'Lobby', bOnline: false },
  ],
};
const bytes = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer as ArrayBuffer;
// The answer as the transport gives it when asked for bytes; a fresh one each time, as it is handed on.
const body = () => bytes(JSON.stringify(BODY));

/**
 * Runs the composable inside a component that draws nothing, because it needs a component's setup
 * for its injections and its clean-up on unmount. Mounting is synchronous, so state is set by the
 * time it is returned.
 */
function setUp() {
  const pinia = createPinia();
  const store = useAppStore(pinia);
  store.callport = 'http://127.0.0.1:8080/';
  store.token = SESSION;
  const i18n = createAppI18n('en');
  let state!: RegionTreeState;
  const wrapper = mount(
    defineComponent({
      setup() {
        state = useRegionTree();
        return () => null;
      },
    }),
    { global: { plugins: [pinia, i18n] } },
  );
  return { state, i18n, wrapper };
}

let logged: unknown[][];
beforeEach(() => {
  // Drops the calls and the prepared answers of the test before, which would otherwise count in
  // this one.
  get.mockReset();
  logged = [];
  // Keeps the arguments of each console.error call, so a test can compare exactly what was logged,
  // or that nothing was.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Takes back the stubbed idle callbacks and Worker, so that they do not reach the next test.
  vi.unstubAllGlobals();
  ThreadWorker.reset();
});

describe('useRegionTree', () => {
  it('puts a new tree in search order in idle moments, before any keyword; a new tree starts again', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => void) => {
      // Holds the callback until the test runs it, with a deadline that reports 50 ms left at
      // every look, so the walk is not cut short.
      idle.push(() => run({ didTimeout: false, timeRemaining: () => 50 }));
      return idle.length;
    });
    vi.stubGlobal('cancelIdleCallback', () => {});
    get.mockResolvedValue({ status: 200, data: body() });
    const { state } = setUp();
    await state.getRegional();
    await nextTick();
    // Nothing walked yet: how much a search has left to look at is not known.
    expect(state.searchAnswer('Gate')!.left).toBe(Infinity);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    // The one idle run has walked all three cameras: r, a and gone.
    expect(state.searchAnswer('o')!.left).toBe(3);
    // Lobby and the disabled text contain an o, Gate and its stream name do not. The root's camera
    // comes before North's.
    expect(state.searchCamByName('o').map((camera) => camera.strToken)).toEqual(['r', 'gone']);

    // A fresh body for the second load, as the first has been handed on.
    get.mockResolvedValue({ status: 200, data: body() });
    await state.getRegional();
    await nextTick();
    // The search order belonged to the old tree, so the count is unknown again until the newly
    // queued idle run.
    expect(state.searchAnswer('o')!.left).toBe(Infinity);
    expect(idle).toHaveLength(1);
  });

  it('asks GetRegion with the session and completes the answer', async () => {
    get.mockResolvedValue({ status: 200, data: body() });
    const { state } = setUp();
    await state.getRegional();
    expect(get.mock.calls).toEqual([
      [`http://127.0.0.1:8080//api/v1/GetRegion?session=${SESSION}`, { responseType: 'arraybuffer' }],
    ]);
    const north = state.deviceInfo.value!.node[0];
    // A camera without a source gets only the disabled text as its name; its stream name and
    // online flag stay undefined.
    expect(north.cam.map((camera) => [camera.strName, camera.name, camera.bOnline])).toEqual([
      ['Gate', 'Gate--Main stream', true],
      ['The device is temporarily unavailable', undefined, undefined],
    ]);
    expect(state.searchCamByName('o').map((camera) => camera.strToken)).toEqual(['r', 'gone']);
    expect(logged).toEqual([]);
  });

  it('takes the texts in the language active when the answer arrives', async () => {
    let answer!: (value: { status: number; data: unknown }) => void;
    get.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { state, i18n } = setUp();
    const loading = state.getRegional();
    // The request is already out and still unanswered here, so texts read at its start would come
    // out in English.
    setLanguage(i18n, 'zhchs');
    answer({ status: 200, data: body() });
    await loading;
    const [gate, gone] = state.deviceInfo.value!.node[0].cam;
    expect([gate.name, gate.node?.[1].name, gone.strName]).toEqual([
      'Gate--主码流',
      'Gate--辅码流',
      '设备暂时不可用',
    ]);
  });

  it.each<[string, () => Promise<{ status: number; data: unknown }>, string]>([
    ['a 500 answer', () => Promise.reject(transportFailure(500)), 'status 500'],
    ['no answer at all', () => Promise.reject(transportFailure()), 'ERR_NETWORK'],
    ['another failure', () => Promise.reject(new TypeError(`bad ${SESSION}`)), 'TypeError'],
    ['a 204 answer', () => Promise.resolve({ status: 204, data: '' }), 'status 204'],
    [
      'an empty body',
      () => Promise.resolve({ status: 200, data: bytes('') }),
      'the answer holds no region tree',
    ],
    [
      'a body that is no JSON',
      () => Promise.resolve({ status: 200, data: bytes('<html>') }),
      'the answer holds no region tree',
    ],
    [
      'a body without a root',
      () => Promise.resolve({ status: 200, data: bytes('{"src":[]}') }),
      'the answer holds no region tree',
    ],
  ])(
    '%s: the tree stays empty and the reason is logged without the session',
    async (_case, answer, reason) => {
      // The table holds functions, not promises: a rejection made before the request would count
      // as unhandled.
      get.mockImplementation(answer);
      const { state } = setUp();
      // A failed load still resolves, so a caller learns of it from the empty tree and the log,
      // not from a throw.
      await expect(state.getRegional()).resolves.toBeUndefined();
      expect(state.deviceInfo.value).toBeNull();
      expect(state.searchCamByName('')).toEqual([]);
      // The TypeError case has the session in its message, so the log may give only the error's
      // name.
      expect(logged).toEqual([['Liveview Error =>', reason]]);
    },
  );

  it('a failed reload keeps the tree already shown', async () => {
    get.mockResolvedValueOnce({ status: 200, data: body() }).mockRejectedValueOnce(transportFailure(500));
    const { state } = setUp();
    await state.getRegional();
    const shown = state.deviceInfo.value;
    await state.getRegional();
    // Compared by identity: the reload may not even replace the tree with an equal one.
    expect(state.deviceInfo.value).toBe(shown);
    expect(shown?.node[0].strName).toBe('North');
  });

  it('takes a body the transport has already read', async () => {
    // An object already parsed instead of bytes. The clone keeps whatever completion does to its
    // input away from the BODY that the tests share.
    get.mockResolvedValue({ status: 200, data: structuredClone(BODY) });
    const { state } = setUp();
    await state.getRegional();
    expect(state.deviceInfo.value?.node[0].cam[0].name).toBe('Gate--Main stream');
  });
});

describe('useRegionTree with workers', () => {
  // With this in place startRegionWorker finds a Worker to construct, so these tests go through a
  // thread.
  beforeEach(() => vi.stubGlobal('Worker', ThreadWorker));

  it('completes the answer in the region worker, in the language of the answer, and ends the worker', async () => {
    let answer!: (value: { status: number; data: unknown }) => void;
    get.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { state, i18n } = setUp();
    const loading = state.getRegional();
    // The worker is under way before the answer is in.
    expect(ThreadWorker.made.map((worker) => String(worker.url))).toEqual([
      expect.stringMatching(/\/src\/devices\/regionWorker\.ts\b/),
    ]);
    setLanguage(i18n, 'zhchs');
    const sent = body();
    answer({ status: 200, data: sent });
    await loading;
    // Length 0 means the buffer was transferred, so the worker did the work and not the fallback.
    expect(sent.byteLength).toBe(0);
    const [gate, gone] = state.deviceInfo.value!.node[0].cam;
    expect([gate.name, gate.node?.[1].name, gone.strName]).toEqual([
      'Gate--主码流',
      'Gate--辅码流',
      '设备暂时不可用',
    ]);
    // The search runs over the completed names, so the disabled text in the new language finds the
    // camera without a source.
    expect(state.searchCamByName('设备').map((camera) => camera.strToken)).toEqual(['gone']);
    expect(ThreadWorker.made[0].terminated).toBe(true);
    expect(logged).toEqual([]);
  });

  it('a worker that stops mid-way: the reason is logged without the session, the tree stays empty', async () => {
    get.mockResolvedValue({ status: 200, data: body() });
    // No worker exists yet at this point; made[0] is looked up only when the job arrives.
    ThreadWorker.script = () => ThreadWorker.made[0].crash();
    const { state } = setUp();
    await state.getRegional();
    expect(state.deviceInfo.value).toBeNull();
    expect(logged).toEqual([
      ['Liveview Error =>', 'the region tree could not be completed (the region worker stopped)'],
    ]);
  });

  it.each([
    ['before the answer', false],
    ['while the worker works', true],
  ])('leaving the screen %s ends the worker; nothing is shown or logged after', async (_case, answered) => {
    let answer!: (value: { status: number; data: unknown }) => void;
    get.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // A worker that never answers, so only leaving the screen can end the completion.
    ThreadWorker.script = () => {};
    const { state, wrapper } = setUp();
    const loading = state.getRegional();
    if (answered) {
      answer({ status: 200, data: body() });
      // The job goes out only after the worker has reported ready, so the test waits for it before
      // it unmounts.
      await vi.waitFor(() => expect(ThreadWorker.made[0].jobs).toHaveLength(1));
    }
    wrapper.unmount();
    expect(ThreadWorker.made[0].terminated).toBe(true);
    // Before the answer, this is the late reply that must be ignored. In the other case the
    // promise is already settled and the call does nothing.
    answer({ status: 200, data: body() });
    // The load must still settle after the screen is gone, and the null of a closed completer may
    // not be logged as an answer without a tree.
    await loading;
    expect(state.deviceInfo.value).toBeNull();
    expect(logged).toEqual([]);
  });
});
