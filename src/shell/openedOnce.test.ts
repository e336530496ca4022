// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, effectScope, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useOpenedOnce } from './openedOnce';

// A pop-up whose content is made on its first opening, and then only hidden.
const Sheet = defineComponent({
  props: { show: Boolean },
  setup(props) {
    // A getter is passed rather than the value, so the watcher follows the prop; props.show by
    // itself would be read once and never change.
    const opened = useOpenedOnce(() => props.show);
    const typed = ref('');
    // Two separate conditions: the prop only switches the display style, while the flag decides
    // whether the input exists. Closing therefore hides the input without removing it.
    return () =>
      h('div', { class: 'sheet', style: props.show ? undefined : { display: 'none' } }, [
        opened.value
          ? h('input', {
              value: typed.value,
              onInput: (event: Event) => (typed.value = (event.target as HTMLInputElement).value),
            })
          : null,
      ]);
  },
});

describe('useOpenedOnce', () => {
  it('makes the content on the first opening, in the opening render, and keeps it when closed', async () => {
    const wrapper = mount(Sheet, { props: { show: false } });
    expect(wrapper.find('input').exists()).toBe(false);
    await wrapper.setProps({ show: true });
    expect(wrapper.find('input').exists()).toBe(true);
    await wrapper.find('input').setValue('kept');
    await wrapper.setProps({ show: false });
    expect(wrapper.find('input').exists()).toBe(true);
    await wrapper.setProps({ show: true });
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('kept');
  });

  // No change ever reaches the watcher here, so the answer must come from the flag's starting
  // value, read when the composable is called.
  it('is true at once for a pop-up created open', () => {
    const wrapper = mount(Sheet, { props: { show: true } });
    expect(wrapper.find('input').exists()).toBe(true);
  });

  it('stays true after a shown flag that flips back within the same tick', async () => {
    const shown = ref(false);
    // Outside a component nothing would own the watcher, so a scope holds it and is stopped at the
    // end.
    const scope = effectScope();
    const opened = scope.run(() => useOpenedOnce(() => shown.value))!;
    shown.value = true;
    // A batched watcher would compare false with false after the tick and never run; the
    // synchronous one already ran on the line above.
    shown.value = false;
    await nextTick();
    expect(opened.value).toBe(true);
    scope.stop();
  });
});
