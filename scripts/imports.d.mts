/**
 * Types the import check: specifiers found in source texts become edges between files, tested for
 * forbidden directions and circles.
 */
export declare const SRC_ROOMS: string[];
export declare function roomOf(file: string): string | null;
export declare function ruleBreak(from: string, to: string): string | null;
export declare function importsOf(text: string): string[];
export declare function circlesOf(edges: Map<string, Set<string>>): string[][];
export declare function checkImports(root?: string): { files: number; problems: string[] };
