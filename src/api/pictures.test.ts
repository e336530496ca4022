/*
 * Checks that readPicture refuses bodies that are not a usable picture, whether by class, size or
 * declared type, and hands back the rest.
 */
import { describe, expect, it } from 'vitest';
import { readPicture } from './pictures';
import { MALFORMED } from './request';

describe('readPicture', () => {
  it.each([
    ['an error page', new Blob(['<html>502 Bad Gateway</html>'], { type: 'text/html' })],
    ['an empty body', new Blob([], { type: 'application/json' })],
    ['an empty picture', new Blob([], { type: 'image/jpeg' })],
    ['JSON', new Blob(['{"bStatus":false}'], { type: 'application/json' })],
    ['a text', 'not a blob'],
    ['null', null],
  ])('refuses %s', (_name, body) => {
    expect(readPicture(body)).toBe(MALFORMED);
  });

  it('takes a picture of any image type, or of no type said', () => {
    for (const type of ['image/jpeg', 'image/png', '']) {
      const picture = new Blob([new Uint8Array([1, 2, 3])], { type });
      // toBe compares identity, so the same blob must come back, not a copy. An empty type passes
      // because the blob has content.
      expect(readPicture(picture)).toBe(picture);
    }
  });
});
