/**
 * Trusted-host patterns: host names whose leading labels may be "*", such as "*.tarn.com".
 * A pattern matches a host when its labels other than "*", read from the right, equal the
 * host's labels read from the right.
 *
 * A pattern with no label besides "*" would match every host in the world; such patterns
 * are refused everywhere (they would turn certificate checks off for every site and move
 * transfers onto any page's host).
 */
export function patternLabels(pattern: string): string[] | null {
  if (typeof pattern !== 'string') return null;
  const labels = pattern
    .split('.')
    .map((l) => l.trim().toLowerCase())
    .filter((l) => l !== '' && l !== '*');
  return labels.length > 0 ? labels : null;
}

export function hostMatchesPattern(host: string, pattern: string): boolean {
  const labels = patternLabels(pattern);
  if (!labels || !host) return false;
  const hostLabels = host.toLowerCase().split('.');
  if (labels.length > hostLabels.length) return false;
  for (let i = 1; i <= labels.length; i++) {
    if (labels[labels.length - i] !== hostLabels[hostLabels.length - i]) return false;
  }
  return true;
}

export function hostMatchesAnyPattern(host: string, patterns: readonly string[] | null | undefined): boolean {
  return (patterns ?? []).some((p) => hostMatchesPattern(host, p));
}
