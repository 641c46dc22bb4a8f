/** The four ERP cookies that downloads carry, always all four names, in this order. */
export const API_COOKIE_NAMES = [
  'X-TarnApi-ClientID',
  'X-TarnApi-ClientAppID',
  'X-TarnApi-ClientVersion',
  'X-TarnApi-SessionID',
] as const;

/**
 * The cookie header of ERP file requests. The last cookie of a name wins (the profile may
 * hold one per path); a missing cookie still stands as "name=" so the server sees the
 * header shape it expects.
 */
export function buildApiCookieHeader(cookies: ReadonlyArray<{ name: string; value: string }>): string {
  const values = new Map<string, string>();
  for (const c of cookies) values.set(c.name, c.value);
  return API_COOKIE_NAMES.map((name) => `${name}=${values.get(name) ?? ''}`).join(';');
}
