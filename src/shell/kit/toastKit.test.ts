// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import { makeToastReady, showSuccessToast } from './toastKit';

// Passing true closes every open toast, so a leftover cannot count towards a later length check.
afterEach(() => closeToast(true));

describe("the kit's toast made ahead", () => {
  it('draws nothing, and the first toast after it shows as any toast does', async () => {
    makeToastReady();
    // Opening and closing both happened before this wait, so the pending render finds the toast
    // already closed and creates no element.
    await flushPromises();
    expect(document.querySelectorAll('.van-toast')).toHaveLength(0);
    showSuccessToast('Login successful');
    await flushPromises();
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')];
    expect(toasts).toHaveLength(1);
    // Being in the document is not enough, since a closed toast can remain there hidden by display
    // none.
    expect(toasts[0]!.style.display).not.toBe('none');
    expect(toasts[0]!.querySelector('.van-toast__text')!.textContent).toBe('Login successful');
    expect(toasts[0]!.querySelector('.van-toast__icon')).not.toBeNull();
  });
});
