/**
 * Types the search for a Chromium executable. decideChromium turns plain facts into a decision,
 * and findChromium gathers the facts, acts on the decision and either returns a path or throws.
 */
export declare const CHROMIUM_NAMES: readonly string[];
export declare const DEBIAN_PACKAGE: string;

export type ChromiumDecision =
  { kind: 'found'; path: string } | { kind: 'install' } | { kind: 'fail'; message: string };

export interface ChromiumFacts {
  env: Record<string, string | undefined>;
  which: (name: string) => string | null;
  exists: (file: string) => boolean;
  isRoot: boolean;
  isDebian: boolean;
  installTried?: boolean;
}

export declare function whichIn(
  name: string,
  pathVar: string | undefined,
  isExecutable: (file: string) => boolean,
): string | null;

export declare function decideChromium(facts: ChromiumFacts): ChromiumDecision;

/**
 * installTried is left out because findChromium keeps that flag itself: it starts false and turns
 * true after one install, so a second failed search ends in an error.
 */
export interface FindChromiumOptions extends Partial<Omit<ChromiumFacts, 'installTried'>> {
  /** Runs a command with its environment and answers the exit status. */
  run?: (command: string, args: string[], env: Record<string, string | undefined>) => number;
  /** Where progress lines go; standard error by default. */
  log?: (line: string) => void;
}

export declare function findChromium(options?: FindChromiumOptions): string;

export declare function chromiumArgs(isRoot?: boolean): string[];

export declare function fakeMediaArgs(): string[];
