/**
 * Describes how a browser tool is looked up, with the facts about the machine handed in so that a
 * decision can be made without touching it. Each engine maps to the tools it needs, and each tool
 * ends as found, installable or missing.
 */
export type ToolName = 'firefox' | 'webkitDriver' | 'miniBrowser' | 'xvfb';
export type EngineName = 'firefox' | 'webkit';

export declare const TOOLS: Record<ToolName, { env: string; names: string[]; package: string }>;
export declare const ENGINES: Record<EngineName, ToolName[]>;

export type ToolDecision =
  | { kind: 'found'; path: string }
  | { kind: 'install'; package: string }
  | { kind: 'missing'; message: string };

export interface ToolFacts {
  env: Record<string, string | undefined>;
  which: (name: string) => string | null;
  exists: (file: string) => boolean;
  candidates: (name: ToolName) => string[];
  isRoot: boolean;
  isDebian: boolean;
  installTried: boolean;
}

export declare function miniBrowserCandidates(listDir?: (dir: string) => string[]): string[];
export declare function decideTool(name: ToolName, facts: ToolFacts): ToolDecision;

/**
 * installTried is left out because the functions set it themselves: prepareEngines decides with
 * false, locateEngine with true, so the latter never answers "install".
 */
export interface EngineOptions extends Partial<Omit<ToolFacts, 'installTried'>> {
  run?: (command: string, args: string[], env: Record<string, string | undefined>) => number;
  log?: (line: string) => void;
}

export declare function locateEngine(
  engine: EngineName,
  options?: EngineOptions,
): { paths: Partial<Record<ToolName, string>>; missing?: undefined } | { missing: string; paths?: undefined };

export declare function prepareEngines(engines?: EngineName[], options?: EngineOptions): string[];
