// What each route of the built app loads, read from Vite's manifest. Pure: the manifest in, file lists out.

/** One chunk of Vite's build manifest (the fields read here). */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  isWorkerEntry?: boolean;
  name?: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/**
 * The files (scripts and their styles) a page loads before `keys` can run: the chunks themselves and every
 * chunk they import statically, transitively. Dynamic imports are left out: they load later, on demand.
 */
export function staticFiles(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk "${key}"`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return files;
}

export interface RouteFiles {
  /** The page's entry and the login screen: what the first screen needs. */
  login: string[];
  /**
   * Per other screen (by its component's name), what it loads beyond the login route; a worker is listed
   * on its own, as "name (worker)".
   */
  screens: Record<string, string[]>;
}

const componentName = (src: string): string => (src.split('/').pop() ?? src).replace(/\.[^.]+$/, '');

/**
 * `loginSrc` is the login screen's source path as the manifest keys it (e.g. "src/session/LoginView.vue").
 * Screens are the entry's dynamic imports other than the login screen, and theirs, each given only the
 * files that the login route has not loaded already; a file two screens share counts for both.
 */
export function routeFiles(manifest: Manifest, loginSrc: string): RouteFiles {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`the manifest has ${entries.length} entries, not one`);
  const [entryKey] = entries[0];
  if (!manifest[loginSrc]) throw new Error(`the manifest has no chunk for ${loginSrc}`);
  const login = staticFiles(manifest, [entryKey, loginSrc]);

  const screens: Record<string, string[]> = {};
  const queue = [...(manifest[entryKey].dynamicImports ?? [])];
  const seen = new Set<string>([loginSrc]);
  while (queue.length) {
    const key = queue.shift()!;
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk "${key}"`);
    queue.push(...(chunk.dynamicImports ?? []));
    // Only route components count as screens; other chunks loaded on demand are walked for what they load.
    if (!chunk.src?.endsWith('.vue')) continue;
    screens[componentName(chunk.src)] = [...staticFiles(manifest, [key])].filter((f) => !login.has(f));
  }
  for (const chunk of Object.values(manifest)) {
    if (chunk.isWorkerEntry) screens[`${chunk.name ?? componentName(chunk.file)} (worker)`] = [chunk.file];
  }
  return { login: [...login], screens };
}

/** The page's own plain scripts (not modules, so not in the manifest): they load with the page. */
export function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>/g)]
    .map((match) => match[1])
    .filter((attrs) => !/\btype="module"/.test(attrs))
    .map((attrs) => /\bsrc="(?:\.\/)?([^"]+)"/.exec(attrs)?.[1])
    .filter((file): file is string => file !== undefined && !/^[a-z]+:|^\/\//i.test(file));
}
