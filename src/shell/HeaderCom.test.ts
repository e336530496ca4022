// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HeaderCom from './HeaderCom.vue';
import { appContext } from '../../testing/app/appContext';
import { settleVantTimers } from '../../testing/app/vantTimers';

afterAll(settleVantTimers);

/**
 * Mounts the header with a store, a bus and listeners that are in place before the component
 * exists. `heard` collects the names of these three events in the order they are emitted, so an
 * empty list means none of them was signalled.
 */
function mountHeader(props: { title: string; type: string; headerRightText?: string }) {
  const { store, bus, global } = appContext({ login: { Useport: { user: 'admin' } } });
  const heard: string[] = [];
  for (const name of ['openDeviceList', 'changeDeviceList', 'Confirm'] as const)
    bus.on(name, () => heard.push(name));
  const wrapper = mount(HeaderCom, { props, global });
  return { wrapper, store, heard };
}

describe('HeaderCom', () => {
  // The last column counts the component's own `changeChecking` events, which do not travel over
  // the bus. Type `event` signals its parent once and the bus not at all; `more` does neither.
  it.each([
    ['liveview', ['openDeviceList'], 0],
    ['playback', ['changeDeviceList'], 0],
    ['pwd', ['Confirm'], 0],
    ['event', [], 1],
    ['more', [], 0],
  ])('type %s: a tap on the right side signals %j', async (type, busEvents, changeChecking) => {
    const { wrapper, heard } = mountHeader({ title: 'T', type, headerRightText: 'Edit' });
    await wrapper.find('.van-nav-bar__right').trigger('click');
    expect(heard).toEqual(busEvents);
    expect(wrapper.emitted('changeChecking')?.length ?? 0).toBe(changeChecking);
  });

  // Each row passes `Edit` as the right text, yet only `event` shows it: `pwd` has its own word
  // and `more` shows nothing.
  it.each([
    ['pwd', 'Finish'],
    ['event', 'Edit'],
    ['more', ''],
  ])('type %s shows %j on the right', (type, text) => {
    const { wrapper } = mountHeader({ title: 'T', type, headerRightText: 'Edit' });
    expect(wrapper.find('.van-nav-bar__right').text()).toBe(text);
  });

  it('shows the title and the current user, and opens the side bar from the left', async () => {
    const { wrapper, store } = mountHeader({ title: 'Liveview', type: 'liveview' });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('Liveview');
    // The user changes after mounting, so the header must follow the store. Vue updates the DOM in
    // a later tick, hence the wait before reading it.
    store.Useport.user = 'operator';
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test=header-user]').text()).toBe('operator');
    await wrapper.find('[data-test=header-user]').trigger('click');
    expect(store.sideBarShow).toBe(true);
  });
});
