/**
 * A REST path whose placeholders are percent-encoded one segment each, so an id holding
 * "/", "?", "#" or blanks stays one segment and cannot reach another endpoint.
 */
export function apiPath(strings: TemplateStringsArray, ...ids: unknown[]): string {
  let out = strings[0];
  ids.forEach((id, i) => {
    out += encodeURIComponent(id === undefined || id === null ? '' : String(id)) + strings[i + 1];
  });
  return out;
}
