import { patternLabels } from './hostPattern.js';

/**
 * Moves an address onto the trusted host family of the page that uses it: a transfer
 * server announced by its inner name becomes reachable under the outer domain the user
 * reached the ERP by. The address keeps its port, path, query and fragment and takes the
 * page's protocol. Patterns the trusted-host rule refuses are ignored (see hostPattern.ts).
 */
export function rebaseTrustedHost(patterns: readonly string[], address: string, pageAddress?: string): string {
  if (!pageAddress) return address;
  let url: URL;
  let page: URL;
  try {
    url = new URL(address);
    page = new URL(pageAddress);
  } catch {
    return address;
  }
  if (url.host === page.host && url.protocol === page.protocol) return address;
  const pageLabels = page.hostname.toLowerCase().split('.');
  for (const pattern of patterns ?? []) {
    const labels = patternLabels(pattern);
    if (!labels) continue;
    let matches = labels.length <= pageLabels.length;
    for (let i = 1; matches && i <= labels.length; i++) {
      if (labels[labels.length - i] !== pageLabels[pageLabels.length - i]) matches = false;
    }
    if (!matches) continue;
    const hostLabels = url.hostname.split('.');
    const reversed = [...hostLabels].reverse();
    const patternReversed = [...labels].reverse();
    patternReversed.forEach((label, i) => {
      reversed[i] = label;
    });
    const newHost = reversed.reverse().join('.');
    return `${page.protocol}//${newHost}:${url.port}${url.pathname}${url.search}${url.hash}`;
  }
  return address;
}
