/**
 * Types the check that compares a build's output time with its sources, and the build run when it
 * is stale; root and build default to the repository and app.
 */
export declare const REPO_ROOT: string;
export declare const APP_SOURCES: readonly string[];

export interface BuildTarget {
  name: string;
  output: string;
  sources: readonly string[];
  config: string | undefined;
}
export declare const BUILDS: { app: BuildTarget; pages: BuildTarget };

export declare function newestMtime(path: string): number | null;
export declare function isBuildStale(root?: string, build?: BuildTarget): boolean;
export declare function buildIfStale(root?: string, build?: BuildTarget): boolean;

export default function globalSetup(): void;
