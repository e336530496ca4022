// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepPicture } from './keepPicture';

/**
 * Months count from 0, so this is 5 January at 08:03:09 local time, the same date and time the
 * expected name carries.
 */
const AT = new Date(2026, 0, 5, 8, 3, 9);
const NAME = 'Gate-PTZ_2026-01-05_08-03-09.jpg';

let downloads: string[];
beforeEach(() => {
  downloads = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:picture');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A navigator whose share sheet answers as given; what it was offered is kept. */
function sharing(canShare: boolean, answer: () => Promise<void>) {
  const offered: File[][] = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    // Both the flag and the file type count, so a file passed without the JPEG type would be
    // turned down even where sharing is on.
    canShare: ({ files }: { files: File[] }) => canShare && files.every((f) => f.type === 'image/jpeg'),
    share: ({ files }: { files: File[] }) => {
      // Recorded before answering, so a sheet that fails or is closed still leaves a trace of what
      // it was offered.
      offered.push(files);
      return answer();
    },
  });
  return offered;
}

const picture = () => new Blob(['\xff\xd8jpeg'], { type: 'image/jpeg' });

describe('keepPicture', () => {
  it('gives the JPEG to the share sheet under the camera and the time, and downloads nothing', async () => {
    const offered = sharing(true, async () => undefined);
    expect(await keepPicture(picture(), 'Gate PTZ', AT)).toBe('saved');
    expect(offered.map((files) => files.map((f) => [f.name, f.type]))).toEqual([[[NAME, 'image/jpeg']]]);
    expect(await offered[0]![0]!.text()).toBe('\xff\xd8jpeg');
    expect(downloads).toEqual([]);
  });

  it.each([
    [
      'the platform has no share sheet',
      () => vi.stubGlobal('navigator', { ...navigator, canShare: undefined }),
    ],
    ['it cannot share such files', () => sharing(false, async () => undefined)],
    [
      'the sheet fails',
      () => sharing(true, async () => Promise.reject(new DOMException('no activation', 'NotAllowedError'))),
    ],
  ])('downloads the picture when %s', async (_what, arrange) => {
    // The stubbing waits until the test runs; done while the table is built, the cases would
    // overwrite one another's navigator.
    arrange();
    expect(await keepPicture(picture(), 'Gate PTZ', AT)).toBe('saved');
    expect(downloads).toEqual([NAME]);
  });

  // The error's name makes the difference: AbortError ends in 'cancelled' with no download,
  // whereas the NotAllowedError above falls back to downloading.
  it('a sheet the user closes keeps nothing and says nothing was saved', async () => {
    sharing(true, async () => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await keepPicture(picture(), 'Gate PTZ', AT)).toBe('cancelled');
    expect(downloads).toEqual([]);
  });

  // Sharing is available here, so the empty list of offers shows that a null picture is turned
  // away before the sheet is tried.
  it('no frame to keep is a failure, offered to no one', async () => {
    const offered = sharing(true, async () => undefined);
    expect(await keepPicture(null, 'Gate PTZ', AT)).toBe('failed');
    expect([offered, downloads]).toEqual([[], []]);
  });
});
