/** The client's data folder on Linux for the environment given. */
export declare function dataFolder(env?: Record<string, string | undefined>): string;
/** Appends the demo's account set for `erpUrl` unless one has that address; answers the file written, or null. */
export declare function ensureDemoAccountSet(erpUrl: string, folder?: string): string | null;
