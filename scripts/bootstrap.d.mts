/**
 * Types the Node version check and the choice of npm command for importers of bootstrap.mjs.
 */
export declare const MIN_NODE: readonly [number, number];

export declare function nodeVersionProblem(version: string): string | null;

export declare function installPlan(times: {
  lockMtime: number | null;
  packageJsonMtime: number | null;
  markerMtime: number | null;
}): 'ci' | 'install' | null;
