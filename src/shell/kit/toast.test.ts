import { beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
const kit = {
  showSuccessToast: (options: string) => shown.push(`success ${options}`),
  showFailToast: (options: string) => shown.push(`fail ${options}`),
  makeToastReady: () => shown.push('made ready'),
};

beforeEach(() => {
  // Emptied in place, since the kit's functions hold this same array.
  shown.length = 0;
  // Gives the next case a toast module that has loaded and shown nothing yet.
  vi.resetModules();
});

/**
 * Waits for the pending import, then a few microtask turns for the promise callbacks chained on
 * it.
 */
const settled = async () => {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

describe('toasts on first use', () => {
  it('loads the kit with the first toast and shows the toasts in the order asked', async () => {
    vi.doMock('./toastKit', () => kit);
    const { showFailToast, showSuccessToast } = await import('./toast');
    showSuccessToast('saved');
    showFailToast('refused');
    expect(shown).toEqual([]);
    await settled();
    expect(shown).toEqual(['success saved', 'fail refused']);
    showFailToast('again');
    await settled();
    expect(shown).toEqual(['success saved', 'fail refused', 'fail again']);
  });

  it('asks again with the next toast when the kit could not load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.doMock('./toastKit', () => {
      throw new Error('chunk gone');
    });
    const { showFailToast } = await import('./toast');
    showFailToast('lost');
    await settled();
    expect(shown).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    // Drops the failed kit module from the cache so the next import runs the new mock.
    // showFailToast still belongs to the module imported earlier, so it is that instance which
    // tries again.
    vi.resetModules();
    vi.doMock('./toastKit', () => kit);
    showFailToast('back');
    await settled();
    expect(shown).toEqual(['fail back']);
  });

  it('loads the kit ahead when asked, so that the first toast needs no load', async () => {
    vi.doMock('./toastKit', () => kit);
    const { prepareToasts, showSuccessToast } = await import('./toast');
    prepareToasts();
    // The second call must add nothing: one "made ready" is expected.
    prepareToasts();
    await settled();
    expect(shown).toEqual(['made ready']);
    showSuccessToast('in');
    // Two microtask turns replace settled() here, so a toast that still waited for a load would
    // fail the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual(['made ready', 'success in']);
  });

  it('does not make the toast ahead once one was shown: that would close it', async () => {
    vi.doMock('./toastKit', () => kit);
    const { prepareToasts, showFailToast } = await import('./toast');
    showFailToast('refused');
    await settled();
    prepareToasts();
    await settled();
    expect(shown).toEqual(['fail refused']);
  });
});
