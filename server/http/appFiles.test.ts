import { describe, expect, it } from 'vitest';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './appFiles.ts';

describe('cache rule of a file of the app', () => {
  it.each([
    ['assets/index-B7fqv1TZ.js', IMMUTABLE],
    ['assets/regionWorker-BJM_afYf.js', IMMUTABLE],
    ['assets/font-49908267.woff2', IMMUTABLE],
    ['assets/title-dark-en-CApxLf0W.svg', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['registerSW.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['favicon.svg', REVALIDATE],
    // A hashed-looking name outside assets/ is still a root file the app may replace under its name.
    ['workbox-5ffe50d4.js', REVALIDATE],
    // Under assets/ but without a hash of the build's length.
    ['assets/logo.svg', REVALIDATE],
    ['assets/index-B7fq.js', REVALIDATE],
    ['assets/index-B7fqv1TZ', REVALIDATE],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});
