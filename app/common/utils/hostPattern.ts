/**
 * Trusted-host patterns: host names whose leading labels may be "*", such as "*.tarn.com".
 * A pattern matches a host when its labels other than "*", read from the right, equal the
 * host's labels read from the right.
 *
 * A pattern must name at least two labels besides "*": "*", "*.com" or "cn" would match
 * every host of a top-level domain or of the world, and trusting them would turn the
 * certificate rule off for those sites and move transfers onto any page's host. Such
 * patterns are refused here, for every use of the trusted hosts.
 */
export function patternLabels(pattern: string): string[] | null {
  if (typeof pattern !== 'string') return null;
  const labels = pattern
    .split('.')
    .map((l) => l.trim().toLowerCase())
    .filter((l) => l !== '' && l !== '*');
  return labels.length >= 2 ? labels : null;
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
