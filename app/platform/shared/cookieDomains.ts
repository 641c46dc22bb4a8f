/**
 * Whether `name` is `domain` or a subdomain of it; a leading dot on either side does not
 * count. Case is left to the caller.
 */
export function isWithinDomain(name: string, domain: string): boolean {
  const n = name.replace(/^\./, '');
  const d = domain.replace(/^\./, '');
  return n === d || n.endsWith(`.${d}`);
}
