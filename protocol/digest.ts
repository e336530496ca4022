import SparkMD5 from 'spark-md5';

/**
 * Bytes of a text as the media server digests it: CR LF becomes LF, then every UTF-16 code unit is
 * UTF-8 encoded on its own. A character outside the BMP therefore gives two 3-byte sequences (one per
 * surrogate) rather than one 4-byte sequence; TextEncoder would not match the server there.
 */
export function encodeForDigest(text: string): Uint8Array {
  const normalized = text.replace(/\r\n/g, '\n');
  const bytes = new Uint8Array(normalized.length * 3);
  let n = 0;
  for (let i = 0; i < normalized.length; i++) {
    const u = normalized.charCodeAt(i);
    if (u < 0x80) {
      bytes[n++] = u;
    } else if (u < 0x800) {
      bytes[n++] = 0xc0 | (u >> 6);
      bytes[n++] = 0x80 | (u & 0x3f);
    } else {
      bytes[n++] = 0xe0 | (u >> 12);
      bytes[n++] = 0x80 | ((u >> 6) & 0x3f);
      bytes[n++] = 0x80 | (u & 0x3f);
    }
  }
  return bytes.subarray(0, n);
}

/** The password digest the server expects: MD5 as 32 lower-case hex digits. */
export function passwordDigest(text: string): string {
  const bytes = encodeForDigest(text);
  // spark-md5 wants an ArrayBuffer of exactly these bytes.
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return SparkMD5.ArrayBuffer.hash(buffer);
}
