export declare const pageScriptEntries: Record<string, string>;
/** Builds every page script into `outDir` (default `dist/page-scripts`); answers the folder. */
export declare function buildPageScripts(outDir?: string): string;
/** Builds them only when a source they were built from changed since; answers whether it built. */
export declare function buildPageScriptsIfStale(outDir?: string): boolean;
