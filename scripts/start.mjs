// `npm start`: builds the app when its sources changed, then runs the demo media server, which serves the
// built app at "/" and prints its address and how to log in. Arguments go to the server as given.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIfStale, REPO_ROOT } from './build-if-stale.mjs';

try {
  buildIfStale();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

// tsx runs as a loader inside the server's own Node process, so signals reach the server directly.
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join('server', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  },
);

// Ctrl-C or a service manager's stop reaches the server, which closes its sockets before it exits.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}

server.on('error', (error) => {
  console.error(`Cannot start the server: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
