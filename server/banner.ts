import { readFileSync } from 'node:fs';
import path from 'node:path';
import { passwordDigest } from '../protocol/digest.ts';
import { loadUsers } from './core/users.ts';

/** Host as it goes into an address: IPv6 literals need brackets. */
export function addressOf(host: string, port: number): string {
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** What to type as the server's address: a wildcard host listens on every address of this machine. */
function loginHost(host: string): string {
  return host === '0.0.0.0' || host === '::' ? "this machine's address" : host;
}

function readDemoLogin(file: string): { user: string; password: string } | undefined {
  try {
    const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const { user, password } = (data ?? {}) as Record<string, unknown>;
    return typeof user === 'string' && typeof password === 'string' ? { user, password } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The start-up text: the listening line first (start scripts wait for it), then how to log in. The
 * published demo password is shown only while the users file still holds its digest.
 */
export function startBanner(host: string, port: number, dataDir: string, cwd = process.cwd()): string[] {
  const address = addressOf(host, port);
  const usersFile = path.join(dataDir, 'users.json');
  const relative = path.relative(cwd, usersFile);
  const shownFile =
    relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : usersFile;
  const lines = [
    `MediaServer listening on ${address}`,
    `  Open ${address}/ in a browser; on the login screen enter IP ${loginHost(host)} and Port ${port}.`,
  ];

  const demo = readDemoLogin(path.join(dataDir, 'demo-login.json'));
  if (demo) {
    let stored: string | undefined;
    try {
      stored = loadUsers(usersFile).find((u) => u.user === demo.user)?.digest;
    } catch {
      stored = undefined;
    }
    if (stored !== undefined && stored === passwordDigest(demo.password)) {
      lines.push(`  Log in as "${demo.user}" with the password "${demo.password}".`);
    } else {
      lines.push(`  The password of "${demo.user}" was changed from the demo default.`);
    }
  }
  lines.push(`  Passwords are set in ${shownFile} as digests: make one with \`npm run hash-password\`.`);
  return lines;
}
