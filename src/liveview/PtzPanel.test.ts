// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Slider, showFailToast, showSuccessToast } from 'vant';
import PtzPanel from './PtzPanel.vue';
import { http } from '../shell/http';
import { transportFailure } from '../../testing/app/transport';
import { appContext } from '../../testing/app/appContext';

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
}));
// The panel's toasts straight to the kit's calls above; the loading of the toasts' code on first use
// is toast.test.ts's.
vi.mock('../shell/kit/toast', async () => {
  const vant = await import('vant');
  return { showFailToast: vant.showFailToast, showSuccessToast: vant.showSuccessToast };
});

/** The toasts shown, as "success text" and "fail text". */
function toasts(): string[] {
  const text = (options: unknown) => (options as { message: string }).message;
  return [
    ...vi.mocked(showSuccessToast).mock.calls.map(([options]) => `success ${text(options)}`),
    ...vi.mocked(showFailToast).mock.calls.map(([options]) => `fail ${text(options)}`),
  ];
}

const BASE = 'http://127.0.0.1:8080/';
const SESSION = 's-7f3a';

interface Deferred {
  url: string;
  resolve: (data: unknown, status?: number) => void;
  reject: (status: number) => void;
}

/** Every GET the panel sends, each answered when the test says so. */
function fakeServer() {
  const requests: Deferred[] = [];
  vi.spyOn(http, 'get').mockImplementation(
    (url: string) =>
      new Promise((resolve, reject) => {
        requests.push({
          url,
          resolve: (data, status = 200) => resolve({ data, status }),
          reject: (status) => reject(transportFailure(status)),
        });
      }),
  );
  return requests;
}

function presets(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    strName: `Preset ${index + 1}`,
    strToken: `p${index + 1}`,
  }));
}

function mountPanel(
  props: { show?: boolean; title?: string; cameraToken?: string; side?: 'both' | 'left' | 'right' } = {},
) {
  const { global } = appContext({ login: { callport: BASE, token: SESSION } });
  const wrapper = mount(PtzPanel, {
    props: { show: true, cameraToken: 'cam1', ...props },
    attachTo: document.body,
    global,
  });
  return wrapper;
}

type Panel = ReturnType<typeof mountPanel>;

function ptzEvents(wrapper: Panel) {
  return wrapper.emitted('ptz') ?? [];
}

function closes(wrapper: Panel) {
  return wrapper.emitted('update:show') ?? [];
}

async function openPresets(wrapper: Panel) {
  await wrapper.find('[data-test=ptz-presets-open]').trigger('click');
}

let wrapper: Panel | undefined;
beforeEach(() => {
  vi.mocked(showSuccessToast).mockClear();
  vi.mocked(showFailToast).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('PtzPanel hold controls', () => {
  beforeEach(() => {
    fakeServer();
  });

  it.each([
    'up',
    'down',
    'left',
    'right',
    'upleft',
    'upright',
    'downleft',
    'downright',
    'zoomin',
    'zoomout',
    'focusin',
    'focusout',
    'irisin',
    'irisout',
  ])('holding %s sends it once and "stop" once, and no request of its own', async (action) => {
    vi.useFakeTimers();
    wrapper = mountPanel();
    const control = wrapper.find(`[data-test=ptz-${action}]`);
    await control.trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(2000);
    // A finger still down produces more of these; none may repeat the action.
    await control.trigger('pointerdown');
    expect(ptzEvents(wrapper)).toEqual([[action, 0.5]]);
    await control.trigger('pointerup');
    await control.trigger('pointercancel');
    await control.trigger('lostpointercapture');
    expect(ptzEvents(wrapper)).toEqual([
      [action, 0.5],
      ['stop', 0.5],
    ]);
    expect(http.get).not.toHaveBeenCalled();
  });

  it('a cancelled touch stops the move too', async () => {
    wrapper = mountPanel();
    const control = wrapper.find('[data-test=ptz-down]');
    await control.trigger('pointerdown');
    await control.trigger('pointercancel');
    await control.trigger('pointerup');
    expect(ptzEvents(wrapper)).toEqual([
      ['down', 0.5],
      ['stop', 0.5],
    ]);
  });

  it('answers neither touch nor mouse events, which a touch also produces', async () => {
    wrapper = mountPanel();
    const control = wrapper.find('[data-test=ptz-up]');
    for (const name of ['touchstart', 'mousedown', 'touchend', 'mouseup', 'click'])
      await control.trigger(name);
    expect(ptzEvents(wrapper)).toEqual([]);
  });

  it('blocks the long-press menu on a control', async () => {
    wrapper = mountPanel();
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    wrapper.find('[data-test=ptz-zoomin]').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('a release without a press sends nothing', async () => {
    wrapper = mountPanel();
    await wrapper.find('[data-test=ptz-left]').trigger('pointerup');
    expect(ptzEvents(wrapper)).toEqual([]);
  });

  it('closing the panel during a hold stops the camera, and the late release adds nothing', async () => {
    wrapper = mountPanel();
    const control = wrapper.find('[data-test=ptz-upright]');
    await control.trigger('pointerdown');
    await wrapper.setProps({ show: false });
    await control.trigger('pointerup');
    expect(ptzEvents(wrapper)).toEqual([
      ['upright', 0.5],
      ['stop', 0.5],
    ]);
  });

  it.each([
    [-1, 1, '1'],
    [-0.1, 0.1, '0.1'],
    [-0.30000000000000004, 0.3, '0.3'],
    [null, 0.5, '0.5'],
  ])('with the slider at %s the speed shown and sent is %d', async (value, speed, shown) => {
    wrapper = mountPanel();
    if (value !== null) wrapper.findComponent(Slider).vm.$emit('update:modelValue', value);
    await wrapper.vm.$nextTick();
    expect(ptzEvents(wrapper)).toEqual([]);
    expect(wrapper.find('[data-test=ptz-speed]').text()).toBe(shown);
    const control = wrapper.find('[data-test=ptz-up]');
    await control.trigger('pointerdown');
    await control.trigger('pointerup');
    expect(ptzEvents(wrapper)).toEqual([
      ['up', speed],
      ['stop', speed],
    ]);
    expect(http.get).not.toHaveBeenCalled();
  });

  it('keeps its speed while closed', async () => {
    wrapper = mountPanel();
    wrapper.findComponent(Slider).vm.$emit('update:modelValue', -0.8);
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await wrapper.find('[data-test=ptz-zoomout]').trigger('pointerdown');
    expect(ptzEvents(wrapper)).toEqual([['zoomout', 0.8]]);
  });

  it('offers the slider from -1 to -0.1 in steps of 0.1, starting at -0.5', () => {
    wrapper = mountPanel();
    expect(wrapper.findComponent(Slider).props()).toMatchObject({
      min: -1,
      max: -0.1,
      step: 0.1,
      modelValue: -0.5,
      vertical: true,
    });
  });
});

describe('PtzPanel layout', () => {
  beforeEach(() => {
    fakeServer();
  });

  it('a tap on the transparent area asks to close', async () => {
    wrapper = mountPanel({ title: 'Gate' });
    await wrapper.find('[data-test=ptz-backdrop]').trigger('click');
    expect(closes(wrapper)).toEqual([[false]]);
  });

  it.each([
    'ptz-title',
    'ptz-column-left',
    'ptz-column-right',
    'ptz-slider',
    'ptz-speed',
    'ptz-up',
    'ptz-zoomin',
  ])('a tap on %s leaves it open', async (hook) => {
    wrapper = mountPanel({ title: 'Gate' });
    await wrapper.find(`[data-test=${hook}]`).trigger('click');
    expect(closes(wrapper)).toEqual([]);
  });

  it('shows as its owner says', async () => {
    wrapper = mountPanel({ show: false });
    expect(wrapper.find('[data-test=ptz-panel]').isVisible()).toBe(false);
    await wrapper.setProps({ show: true });
    expect(wrapper.find('[data-test=ptz-panel]').isVisible()).toBe(true);
  });

  it('shows the title as text with a star, and no title row when none is given', async () => {
    wrapper = mountPanel({ title: '<b>Gate</b> & yard' });
    const title = wrapper.find('[data-test=ptz-title]');
    expect(title.text()).toBe('<b>Gate</b> & yard');
    expect(title.find('b').exists()).toBe(false);
    expect(title.find('.icon-weishoucang').exists()).toBe(true);
    wrapper.unmount();
    wrapper = mountPanel();
    expect(wrapper.find('[data-test=ptz-title]').exists()).toBe(false);
  });

  it('labels the presets button by what it opens', () => {
    wrapper = mountPanel();
    expect(wrapper.find('[data-test=ptz-presets-open]').text()).toBe('Presets');
  });

  it.each([
    [undefined, 'side-both'],
    ['both', 'side-both'],
    ['left', 'side-left'],
    ['right', 'side-right'],
  ] as const)('with side %s its columns stand as %s says', (side, look) => {
    wrapper = mountPanel(side ? { side } : {});
    expect(wrapper.find('[data-test=ptz-panel]').classes()).toContain(look);
  });
});

describe('PtzPanel presets', () => {
  let requests: Deferred[];
  beforeEach(() => {
    requests = fakeServer();
  });

  function rows(panel: Panel) {
    return panel.findAll('[data-test=preset-row]');
  }

  it('opens the sheet at once, empty, and fills at most ten rows from the answer', async () => {
    wrapper = mountPanel();
    await openPresets(wrapper);
    expect(requests.map((request) => request.url)).toEqual([
      `${BASE}/api/v1/GetPresets?token=cam1&session=${SESSION}`,
    ]);
    const sheet = wrapper.find('[data-test=preset-sheet]');
    expect(sheet.isVisible()).toBe(true);
    expect(sheet.text()).toContain('Preset position');
    expect(rows(wrapper)).toHaveLength(0);

    requests[0]!.resolve({ bStatus: true, preset: presets(15) });
    await flushPromises();
    expect(rows(wrapper).map((row) => row.find('.preset-number').text())).toEqual(
      Array.from({ length: 10 }, (_, index) => String(index + 1)),
    );
    expect(rows(wrapper).map((row) => (row.find('input').element as HTMLInputElement).value)).toEqual(
      presets(10).map((preset) => preset.strName),
    );
  });

  it('goes to a row with its token and the current speed, and says so', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    wrapper = mountPanel();
    wrapper.findComponent(Slider).vm.$emit('update:modelValue', -0.3);
    await openPresets(wrapper);
    requests[0]!.resolve({ bStatus: true, preset: presets(3) });
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(3);

    await rows(wrapper)[2]!.find('[data-test=preset-go]').trigger('click');
    expect(requests[1]!.url).toBe(
      `${BASE}/api/v1/Ptz?token=cam1&action=preset&preset=p3&speed=0.3&session=${SESSION}`,
    );
    requests[1]!.resolve({ bStatus: true });
    await flushPromises();
    expect(log).toHaveBeenCalledWith('跳转');
    expect(toasts()).toEqual(['success Moved to the preset']);
  });

  it('saving over a row asks first; only a yes sets it, with the name as typed, and says so', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    wrapper = mountPanel();
    await openPresets(wrapper);
    requests[0]!.resolve({ bStatus: true, preset: presets(3) });
    await flushPromises();
    const question = () => document.querySelector<HTMLElement>('[data-test=preset-overwrite]');
    const shown = () => question() !== null && question()!.style.display !== 'none';

    await rows(wrapper)[1]!.find('[data-test=preset-name] input').setValue('Gate & Door 2');
    await rows(wrapper)[1]!.find('[data-test=preset-set]').trigger('click');
    await flushPromises();
    expect(shown()).toBe(true);
    expect(question()!.textContent).toContain('Create new preset position');
    expect(question()!.textContent).toContain('2. \u2068Gate & Door 2\u2069');
    expect(question()!.textContent).toContain('This preset exists already.');
    expect(requests).toHaveLength(1);

    // No: nothing is sent.
    question()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await flushPromises();
    expect(requests).toHaveLength(1);

    await rows(wrapper)[1]!.find('[data-test=preset-set]').trigger('click');
    await flushPromises();
    question()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(requests[1]!.url).toBe(
      `${BASE}/api/v1/SetPreset?token=cam1&presetname=Gate%20%26%20Door%202&presettoken=p2&session=${SESSION}`,
    );
    expect(decodeURIComponent(new URL(requests[1]!.url).searchParams.get('presetname') ?? '')).toBe(
      'Gate & Door 2',
    );
    requests[1]!.resolve({ bStatus: true });
    await flushPromises();
    expect(toasts()).toEqual(['success Preset saved']);
    // Setting does not reload the list, and the field keeps what was typed.
    expect(requests).toHaveLength(2);
    expect((rows(wrapper)[1]!.find('input').element as HTMLInputElement).value).toBe('Gate & Door 2');
  });

  it('a question left open while the panel is given another camera saves nothing', async () => {
    wrapper = mountPanel();
    await openPresets(wrapper);
    requests[0]!.resolve({ bStatus: true, preset: presets(2) });
    await flushPromises();
    await rows(wrapper)[0]!.find('[data-test=preset-set]').trigger('click');
    await wrapper.setProps({ cameraToken: 'cam2' });
    await flushPromises();
    document.querySelector<HTMLElement>('[data-test=preset-overwrite] .van-dialog__confirm')?.click();
    await flushPromises();
    expect(requests).toHaveLength(1);
  });

  it('asks for the camera it is given now', async () => {
    wrapper = mountPanel();
    await wrapper.setProps({ cameraToken: 'cam-9' });
    await openPresets(wrapper);
    expect(requests[0]!.url).toBe(`${BASE}/api/v1/GetPresets?token=cam-9&session=${SESSION}`);
  });

  it('a tap outside the sheet closes the sheet only', async () => {
    wrapper = mountPanel();
    await openPresets(wrapper);
    await wrapper.find('.preset-overlay').trigger('click');
    expect(wrapper.find('[data-test=preset-sheet]').isVisible()).toBe(false);
    expect(closes(wrapper)).toEqual([]);
    await wrapper.find('[data-test=preset-sheet]').trigger('click');
    expect(closes(wrapper)).toEqual([]);
  });

  it('an answer that arrives after the sheet closed still fills the list', async () => {
    wrapper = mountPanel();
    await openPresets(wrapper);
    await wrapper.find('.preset-overlay').trigger('click');
    requests[0]!.resolve({ bStatus: true, preset: presets(4) });
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(4);
  });

  it('every opening empties the list and loads it again; only the latest answer fills it', async () => {
    wrapper = mountPanel();
    await openPresets(wrapper);
    requests[0]!.resolve({ bStatus: true, preset: presets(2) });
    await flushPromises();
    await wrapper.find('.preset-overlay').trigger('click');

    await wrapper.setProps({ cameraToken: 'cam2' });
    await openPresets(wrapper);
    expect(rows(wrapper)).toHaveLength(0);
    await wrapper.find('.preset-overlay').trigger('click');
    await openPresets(wrapper);
    expect(requests.map((request) => request.url.includes('token=cam2'))).toEqual([false, true, true]);
    requests[2]!.resolve({ bStatus: true, preset: presets(5) });
    requests[1]!.resolve({ bStatus: true, preset: presets(9) });
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(5);
  });

  it.each([
    ['bStatus false', (request: Deferred) => request.resolve({ bStatus: false, preset: presets(3) })],
    ['a body of another shape', (request: Deferred) => request.resolve('<html>oops</html>')],
    ['an answer other than 200', (request: Deferred) => request.resolve({ preset: presets(3) }, 204)],
    ['a failed request', (request: Deferred) => request.reject(500)],
  ])('%s leaves the list empty and shows nothing', async (_, answer) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    wrapper = mountPanel();
    await openPresets(wrapper);
    answer(requests[0]!);
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(0);
    expect(toasts()).toEqual([]);
    for (const line of error.mock.calls) expect(JSON.stringify(line)).not.toContain(SESSION);
  });

  it.each([
    ['failed', (request: Deferred) => request.reject(500)],
    ['refused in its answer', (request: Deferred) => request.resolve({ bStatus: false })],
    ['answered with no yes', (request: Deferred) => request.resolve('<html>ok</html>')],
    ['answered with a yes of another type', (request: Deferred) => request.resolve({ bStatus: 'true' })],
  ])('go and set requests %s are told as failures and change nothing else', async (_what, answer) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    wrapper = mountPanel();
    await openPresets(wrapper);
    requests[0]!.resolve({ bStatus: true, preset: presets(2) });
    await flushPromises();
    await rows(wrapper)[0]!.find('[data-test=preset-go]').trigger('click');
    await rows(wrapper)[0]!.find('[data-test=preset-set]').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('[data-test=preset-overwrite] .van-dialog__confirm')!.click();
    await flushPromises();
    answer(requests[1]!);
    answer(requests[2]!);
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(2);
    expect(wrapper.find('[data-test=preset-sheet]').isVisible()).toBe(true);
    expect(toasts()).toEqual(['fail Could not move to the preset', 'fail The preset could not be saved']);
    for (const line of [...error.mock.calls, ...log.mock.calls])
      expect(JSON.stringify(line)).not.toContain(SESSION);
  });

  it('closing the panel closes the sheet but keeps the list', async () => {
    wrapper = mountPanel();
    await openPresets(wrapper);
    requests[0]!.resolve({ bStatus: true, preset: presets(3) });
    await flushPromises();
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    expect(wrapper.find('[data-test=preset-sheet]').isVisible()).toBe(false);
    expect(rows(wrapper)).toHaveLength(3);
  });

  it('shows preset names as text', async () => {
    wrapper = mountPanel();
    await openPresets(wrapper);
    requests[0]!.resolve({ preset: [{ strName: '<img src=x onerror=alert(1)>', strToken: 'p1' }] });
    await flushPromises();
    expect((rows(wrapper)[0]!.find('input').element as HTMLInputElement).value).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(wrapper.find('[data-test=preset-sheet] img').exists()).toBe(false);
  });
});
