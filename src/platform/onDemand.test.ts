/*
 * Exercises a loader that shares one import among its callers, with an importer that counts its
 * calls and can be made to fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './onDemand';

describe('onDemand', () => {
  it('loads once, and holds the module once it has come', async () => {
    const module = { name: 'kit' };
    const importer = vi.fn(() => Promise.resolve(module));
    const kit = onDemand(importer);
    expect(kit.loaded).toBeNull();
    // Both calls are made before the import settles, so the second must get the pending promise
    // instead of starting another import.
    const [first, second] = await Promise.all([kit.load(), kit.load()]);
    expect([first, second, kit.loaded]).toEqual([module, module, module]);
    await kit.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failed load, and holds nothing until one succeeds', async () => {
    const module = { name: 'kit' };
    const importer = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(module);
    const kit = onDemand(importer);
    await expect(kit.load()).rejects.toThrow('offline');
    expect(kit.loaded).toBeNull();
    await expect(kit.load()).resolves.toBe(module);
    // The rejected load cleared the stored promise, which is why the importer ran a second time.
    expect([kit.loaded, importer.mock.calls.length]).toEqual([module, 2]);
  });
});
