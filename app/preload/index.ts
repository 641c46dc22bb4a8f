/**
 * Entry of the page-start script (bundled into one browser script). It runs before the
 * page's own scripts in every document; the runtime has placed the page host beside it.
 */
import { PAGE_HOST_KEY, type PageHost } from './pageMeans';
import { installPageStart } from './pageStart';

// The runtime hands the host only while this script runs and takes it away afterwards.
const host = (globalThis as unknown as Record<string, PageHost | undefined>)[PAGE_HOST_KEY];
if (host && host.ipc) installPageStart(window, host);
