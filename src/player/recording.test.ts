// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadRecording, recordingFileName } from './recording';

afterEach(() => {
  vi.useRealTimers();
});

describe('recordingFileName', () => {
  // The `Date` constructor counts months from 0, so 2 is March and the name must say 3. Dates are
  // built and read in local time, which keeps the expected names the same in every time zone.
  it.each([
    ['remote', new Date(2024, 2, 7, 9, 5, 3), 'remote_2024-3-7-9-5-3.webm'],
    ['local', new Date(2025, 11, 31, 23, 59, 59), 'local_2025-12-31-23-59-59.webm'],
    ['local', new Date(2026, 0, 1, 0, 0, 0), 'local_2026-1-1-0-0-0.webm'],
  ])('%s at %s is %s', (prefix, at, name) => {
    expect(recordingFileName(prefix, at, '.webm')).toBe(name);
  });
});

describe('downloadRecording', () => {
  it('saves the chunks as one WebM under the name, then lets go of the link and address', async () => {
    // The fake clock must be in place before the download starts, or the release timer would run
    // in real time.
    vi.useFakeTimers();
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:rec/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicks: { href: string; download: string }[] = [];
    // A `function` is used because the spy needs the clicked link as `this`. It records the
    // address and name as they were at the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });

    downloadRecording([new Blob(['ab']), new Blob(['cd'])], 'remote', '.webm', new Date(2024, 2, 7, 9, 5, 3));
    expect(clicks).toEqual([{ href: 'blob:rec/1', download: 'remote_2024-3-7-9-5-3.webm' }]);
    expect(made[0].type).toBe('video/webm');
    expect(await made[0].text()).toBe('abcd');
    expect(document.querySelectorAll('a')).toHaveLength(1);

    // The release delay is 100 ms; until then the link has to stay in the page.
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(revoke).toHaveBeenCalledWith('blob:rec/1');
  });
});
