/**
 * The `local` address of a file under the IM files root. The scheme's handler decodes the
 * path (after cutting any query and fragment) before checking it stays under the root, so
 * each path segment is encoded here: a file named "50% a#b?.png" is reached as
 * "local://…/50%25%20a%23b%3F.png", never cut at "#" or "?" nor mis-decoded at "%".
 * Every address of the scheme is made with this function.
 */
export function localAddress(relativePath: string): string {
  const segments = relativePath.split(/[/\\]+/).filter((s) => s !== '' && s !== '.');
  return `local://${segments.map((s) => encodeURIComponent(s)).join('/')}`;
}
