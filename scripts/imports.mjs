// The rooms of the code and the arrows between them, read from the import statements:
//   node scripts/imports.mjs
// Fails on any circle of files and on any import that runs against the layout: a room of src/ uses only
// the rooms below it, the player library uses nothing of the app, a folder of the demo server uses only
// the folders below it, the demo server and the app never import each other (what both need is in
// protocol/, which imports neither), and no component builds a request address. The test support
// (testing/), the tests, the end-to-end suite and the benchmarks may use the app, the server and
// protocol/; nothing of the app, the server or protocol/ uses them. The project scripts and the build's
// own plugins use at most protocol/.
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The rooms of src/, from the top down. */
export const SRC_ROOMS = [
  'main',
  'app',
  'liveview',
  'playback',
  'events',
  'settings',
  'session',
  'cells',
  'devices',
  'shell',
  'api',
  'player',
  'platform',
  'assets',
];

/**
 * The folders of the demo server, from the top down: its entry and wiring, the HTTP endpoints, the stream
 * sockets, what both are given (sessions, users, cameras, recordings, the socket registry), the media.
 */
export const SERVER_ROOMS = ['server', 'server/http', 'server/streams', 'server/core', 'server/media'];

/** The rooms beside the app and the server, and what each may use besides its own files. */
const SUPPORT = {
  testing: ['src', 'server', 'protocol', 'scripts', 'e2e/pages'],
  e2e: ['testing', 'e2e/pages', 'src', 'server', 'protocol', 'scripts'],
  'e2e/pages': ['src', 'protocol'],
  bench: ['testing', 'src', 'server', 'protocol', 'scripts'],
  scripts: ['protocol'],
  build: ['protocol'],
};

/** What a test may use besides its own room, whatever room it is in. */
const FOR_TESTS = ['src', 'server', 'protocol', 'testing', 'scripts', 'build'];

/** The top folders whose files are read. */
const TOPS = ['src', 'server', 'protocol', ...Object.keys(SUPPORT).filter((room) => !room.includes('/'))];

const EXTENSIONS = ['.ts', '.vue', '.mjs', '.js'];
const NOT_READ = /\.d\.ts$|\.d\.mts$/;
const TEST = /\.test\./;

/**
 * The room of a file: one of SRC_ROOMS, of SERVER_ROOMS, "protocol", or a room beside them (testing,
 * e2e, e2e/pages, bench, scripts, build); null outside them.
 */
export function roomOf(file) {
  const parts = file.split('/');
  const [top, second] = parts;
  if (top === 'protocol') return top;
  if (top === 'server') {
    if (parts.length === 2) return 'server';
    return SERVER_ROOMS.includes(`server/${second}`) ? `server/${second}` : null;
  }
  if (top === 'src') {
    if (second === 'main.ts') return 'main';
    return SRC_ROOMS.includes(second) ? second : null;
  }
  if (top === 'e2e' && second === 'pages') return 'e2e/pages';
  return Object.hasOwn(SUPPORT, top) ? top : null;
}

/** The side a room belongs to: src, server, protocol, or the room itself for the others. */
function sideOf(room) {
  if (SRC_ROOMS.includes(room)) return 'src';
  if (SERVER_ROOMS.includes(room)) return 'server';
  return room;
}

/** Why an import from `from` to `to` breaks the layout, or null when it is allowed. */
export function ruleBreak(from, to) {
  const [a, b] = [roomOf(from), roomOf(to)];
  if (a === null || b === null) return null;
  if (TEST.test(to) && !TEST.test(from)) return `${a} imports a test`;
  if (a === b) return null;
  const [sideA, sideB] = [sideOf(a), sideOf(b)];
  if (TEST.test(from)) {
    return FOR_TESTS.includes(sideB) || (sideA === 'e2e' && sideB === 'e2e/pages')
      ? null
      : `a test in ${a} imports ${b}`;
  }
  if (Object.hasOwn(SUPPORT, a)) {
    return SUPPORT[a].includes(sideB) ? null : `${a} imports ${sideB === 'src' ? 'the app' : sideB}`;
  }
  if (Object.hasOwn(SUPPORT, b)) return `${a} imports ${b === 'testing' ? 'the test support' : b}`;
  if (a === 'protocol') return 'protocol imports a side';
  if (sideA === 'server') {
    if (b === 'protocol') return null;
    if (sideB === 'src') return 'the server imports the app';
    return SERVER_ROOMS.indexOf(b) > SERVER_ROOMS.indexOf(a) ? null : `${a} imports ${b}, a folder above it`;
  }
  if (sideB === 'server') return 'the app imports the server';
  if (b === 'protocol') return null;
  if (a === 'player') return 'the player library imports the app';
  return SRC_ROOMS.indexOf(b) > SRC_ROOMS.indexOf(a) ? null : `${a} imports ${b}, a room above it`;
}

const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

/** The relative specifiers a source text imports. */
export function importsOf(text) {
  const found = [];
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (specifier.startsWith('.')) found.push(specifier);
  }
  return found;
}

/** Every circle of files: the strongly connected components of more than one file (Tarjan). */
export function circlesOf(edges) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  // Iterative, so that a long chain of imports cannot overflow the stack.
  for (const start of edges.keys()) {
    if (index.has(start)) continue;
    const work = [[start, [...(edges.get(start) ?? [])], 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      if (frame[2] < next.length) {
        const target = next[frame[2]++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, [...(edges.get(target) ?? [])], 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1) circles.push(component.sort());
      }
    }
  }
  return circles;
}

function sourceFiles(root) {
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(join(root, dir))) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(join(root, path)).isDirectory()) walk(path);
      else if (EXTENSIONS.some((extension) => name.endsWith(extension)) && !NOT_READ.test(path))
        files.push(path.split('\\').join('/'));
    }
  };
  for (const top of TOPS) if (existsSync(join(root, top))) walk(top);
  return files;
}

/** The problems of the tree under `root`, each a line of text. */
export function checkImports(root = REPO_ROOT) {
  const files = sourceFiles(root);
  const known = new Set(files);
  const edges = new Map();
  const problems = [];
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const targets = new Set();
    for (const specifier of importsOf(text)) {
      const base = relative(root, resolve(root, dirname(file), specifier))
        .split('\\')
        .join('/');
      const candidates = [
        base,
        ...EXTENSIONS.map((e) => base + e),
        ...EXTENSIONS.map((e) => `${base}/index${e}`),
      ];
      const target = candidates.find((candidate) => known.has(candidate));
      if (target && target !== file) targets.add(target);
    }
    edges.set(file, targets);
    for (const target of targets) {
      const reason = ruleBreak(file, target);
      if (reason) problems.push(`${reason}: ${file} -> ${target}`);
    }
    if (file.endsWith('.vue') && /\bcallport\b/.test(text)) {
      problems.push(`a component builds request addresses: ${file}`);
    }
  }
  for (const circle of circlesOf(edges))
    problems.push(`a circle of ${circle.length} files: ${circle.join(', ')}`);
  return { files: files.length, problems };
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { files, problems } = checkImports();
  for (const problem of problems) console.error(problem);
  console.log(
    `imports: ${files} files, ${problems.length === 0 ? 'no circle, every arrow downwards' : `${problems.length} problems`}`,
  );
  process.exit(problems.length === 0 ? 0 : 1);
}
