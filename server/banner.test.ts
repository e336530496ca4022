/*
 * Checks the start-up text line by line, using the data folder beside this test for the default
 * login and a temporary folder for a changed one. It compares strings and starts no server, so the
 * ports named here need not be free.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../protocol/digest.ts';
import { addressOf, startBanner } from './banner.ts';

const dataDir = fileURLToPath(new URL('./data', import.meta.url));

describe('startBanner', () => {
  let dir: string | undefined;
  // The first two tests leave dir undefined, so there is nothing to remove after them.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('starts with the one listening line, then shows the default login while it still works', () => {
    const lines = startBanner('127.0.0.1', 8123, dataDir);
    expect(lines[0]).toBe('MediaServer listening on http://127.0.0.1:8123');
    // The second line repeats the address but starts with two spaces, so this filter does not
    // count it.
    expect(lines.filter((l) => l.startsWith('MediaServer listening on'))).toHaveLength(1);
    const text = lines.join('\n');
    expect(text).toContain('http://127.0.0.1:8123/');
    expect(text).toContain('enter IP 127.0.0.1 and Port 8123');
    expect(text).toContain('"admin" with the password "Admin@2026"');
    expect(text).toMatch(/users\.json.*npm run hash-password/);
  });

  it("asks for the machine's own address when listening on every address", () => {
    expect(startBanner('0.0.0.0', 8080, dataDir)[1]).toContain(
      "enter IP this machine's address and Port 8080",
    );
  });

  it('does not show the default password once the users file holds another one', () => {
    // Both files are needed: the demo login names the user to look up, and the users file holds
    // the digest to compare. Without the demo file the banner would say nothing about the login.
    dir = mkdtempSync(path.join(tmpdir(), 'banner-'));
    copyFileSync(path.join(dataDir, 'demo-login.json'), path.join(dir, 'demo-login.json'));
    writeFileSync(
      path.join(dir, 'users.json'),
      JSON.stringify([{ user: 'admin', digest: passwordDigest('Other@1') }]),
    );
    const text = startBanner('127.0.0.1', 8123, dir).join('\n');
    expect(text).not.toContain('Admin@2026');
    expect(text).toContain('password of "admin" was changed');
  });

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:80'],
    ['::1', 'http://[::1]:80'],
    ['localhost', 'http://localhost:80'],
  ])('writes host %s as an address', (host, expected) => {
    // Port 80 stays visible because the address is put together as text; a URL object would drop
    // the default port.
    expect(addressOf(host, 80)).toBe(expected);
  });
});
