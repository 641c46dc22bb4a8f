import type { SchemePrivileges, SchemeRequest, SchemeResponse, SchemeService } from '../port.js';

/** The scheme handlers the runtime's routes serve `app:`, `local:` and `emoji:` addresses from. */
export class ChromiumSchemes implements SchemeService {
  readonly handlers = new Map<string, (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>>();
  readonly privileged = new Map<string, SchemePrivileges>();
  /** Paths answered on http(s) origins in place of their servers (a route of the runtime serves them). */
  readonly webPaths = new Map<string, (url: string) => SchemeResponse | null>();

  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges: SchemePrivileges }>): void {
    for (const s of schemes) this.privileged.set(s.scheme, s.privileges);
  }
  handle(scheme: string, handler: (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>): void {
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  isHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
  serveOnWebOrigins(path: string, handler: (url: string) => SchemeResponse | null): void {
    this.webPaths.set(path, handler);
  }
}
