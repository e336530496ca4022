/*
 * Compares whole addresses from requestUrl as exact strings, so slashes, query order and unencoded
 * spaces all count.
 */
import { describe, expect, it } from 'vitest';
import { requestUrl } from './address';

describe('request addresses', () => {
  const base = 'http://10.1.2.3:8080/';
  it.each([
    [
      'a path with its own slash keeps the double slash',
      requestUrl(base, '/api/v1/X'),
      'http://10.1.2.3:8080//api/v1/X',
    ],
    [
      'a path without it gets one slash',
      requestUrl(base, 'api/v2/X', [['limit', 5, 'raw']]),
      'http://10.1.2.3:8080/api/v2/X?limit=5',
    ],
    [
      'values in order, only encoded ones encoded',
      requestUrl(base, '/p', [
        ['a', 'x y&z', 'encoded'],
        ['b', 'x y', 'raw'],
      ]),
      'http://10.1.2.3:8080//p?a=x%20y%26z&b=x y',
    ],
  ])('%s', (_name, actual, expected) => {
    // The rows call requestUrl while tests are being collected, so a throw there stops the file,
    // not one case.
    expect(actual).toBe(expected);
  });
});
