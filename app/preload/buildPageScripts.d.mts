export declare const pageScriptEntries: Record<string, string>;
/** Builds every page script into `outDir` (default `dist/page-scripts`); answers the folder. */
export declare function buildPageScripts(outDir?: string): string;
