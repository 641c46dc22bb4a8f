/** The URL schemes the client serves itself. */
import type { WebPreset } from './webContents.js';

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  stream?: boolean;
}

/**
 * Who asks for a scheme address, as the runtime sees the requesting frame (never from
 * headers, which a page can set).
 */
export interface SchemeRequester {
  /** The requesting document's origin in client form ("app://." for the client's own pages); "null" when unknown. */
  origin: string;
  /** The preset of the page whose own frame asks; null for any other frame (one inside a page, a worker). */
  preset: WebPreset | null;
  /** Whether the request loads the document of that page's own frame. */
  navigation: boolean;
}

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Who asks; absent when the runtime cannot tell. */
  requester?: SchemeRequester;
}

export interface SchemeResponse {
  status: number;
  mimeType: string;
  data: Uint8Array;
  headers?: Record<string, string>;
}

export interface SchemeService {
  /** Must run before the platform is ready. */
  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges: SchemePrivileges }>): void;
  handle(scheme: string, handler: (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>): void;
  unhandle(scheme: string): void;
  isHandled(scheme: string): boolean;
  /**
   * Answers one path on http(s) origins in place of their servers, for a script of the
   * client that must be same-origin with the pages that load it (a shared worker). The
   * handler gets the full address and answers it, or null to leave the request to the
   * server. A later call for the same path replaces the handler.
   */
  serveOnWebOrigins(path: string, handler: (url: string) => SchemeResponse | null): void;
}
