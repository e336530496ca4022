export declare const REPO_ROOT: string;
export declare const APP_SOURCES: readonly string[];

export declare function newestMtime(path: string): number | null;
export declare function isBuildStale(root?: string): boolean;
export declare function buildIfStale(root?: string): boolean;

export default function globalSetup(): void;
