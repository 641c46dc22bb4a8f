/** The URL schemes the client serves itself. */

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  stream?: boolean;
}

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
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
}
