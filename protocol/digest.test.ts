import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encodeForDigest, passwordDigest } from './digest';

describe('passwordDigest', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // Chinese: plain UTF-8, so the result is the usual MD5 of "中文".
    ['中文', createHash('md5').update('中文', 'utf8').digest('hex')],
    // CR LF is digested as LF.
    ['a\r\nb', createHash('md5').update('a\nb').digest('hex')],
    // A lone CR stays.
    ['a\rb', createHash('md5').update('a\rb').digest('hex')],
  ])('digests %j', (text, expected) => {
    expect(passwordDigest(text)).toBe(expected);
  });

  it('encodes a character outside the BMP as two 3-byte surrogate sequences', () => {
    // U+1F600 is D83D DE00 in UTF-16.
    expect(Array.from(encodeForDigest('\u{1F600}'))).toEqual([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]);
    const expected = createHash('md5')
      .update(Buffer.from([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]))
      .digest('hex');
    expect(passwordDigest('\u{1F600}')).toBe(expected);
    // ...which is not what a standard UTF-8 encoder gives.
    expect(passwordDigest('\u{1F600}')).not.toBe(createHash('md5').update('\u{1F600}', 'utf8').digest('hex'));
  });

  it('gives 32 lower-case hex digits', () => {
    expect(passwordDigest('Admin@2026')).toMatch(/^[0-9a-f]{32}$/);
  });
});
