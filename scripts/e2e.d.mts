export declare const REPORT_FILE: string;

export interface E2eVerdict {
  /** The closing line, "E2E: N passed, M failed" with ", K skipped" when any. */
  line: string;
  ok: boolean;
  problems: string[];
}

export declare function summarize(report: unknown, options?: { allowSkip?: boolean }): E2eVerdict;

export declare function runsOtherEngines(args: string[]): boolean;
