// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AppIcon from './AppIcon.vue';

describe('AppIcon', () => {
  // The leading `#` in the expected `href` makes it a reference to a symbol in the same page, and
  // the exact class string checks that the name is also a class.
  it.each(['icon-yonghuming', 'icon-vidovu_list', 'icon-shezhi11'] as const)(
    '%s uses its symbol of the sprite',
    (name) => {
      const wrapper = mount(AppIcon, { props: { name } });
      const svg = wrapper.element;
      expect(svg.tagName.toLowerCase()).toBe('svg');
      expect(svg.getAttribute('class')).toBe(`app-icon ${name}`);
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      const uses = svg.querySelectorAll('use');
      expect(uses).toHaveLength(1);
      expect(uses[0].getAttribute('href')).toBe(`#${name}`);
    },
  );

  it('follows a change of name', async () => {
    const wrapper = mount(AppIcon, { props: { name: 'icon-shang' } });
    await wrapper.setProps({ name: 'icon-xia' });
    // The whole class list is compared, so an `icon-shang` left over from before the change would
    // fail here.
    expect(wrapper.classes()).toEqual(['app-icon', 'icon-xia']);
    expect(wrapper.find('use').attributes('href')).toBe('#icon-xia');
  });

  // The expected text is exact, width before height: a size of `20px` sets both sides, and no size
  // sets no style.
  it.each([
    [undefined, ''],
    ['0.32rem', 'width: 0.32rem; height: 0.32rem;'],
    ['20px', 'width: 20px; height: 20px;'],
  ])('size %j sets the style "%s"', (size, style) => {
    const wrapper = mount(AppIcon, { props: { name: 'icon-suozi', size } });
    // A missing style attribute and an empty one both read as the empty string here.
    expect(wrapper.attributes('style') ?? '').toBe(style);
  });
});
