// Whether a built output is older than what it was built from. Each build writes a stamp
// beside its output: the files esbuild read (its metafile inputs, relative to the program
// folder). The output is stale when it or its stamp is missing, or one of those files (or
// the lock file, for changed dependencies) is newer than the stamp or gone.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const mtime = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Infinity;
  }
};

export function isStale(root, stampPath, outputs) {
  if (!existsSync(stampPath) || outputs.some((o) => !existsSync(o))) return true;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(stampPath, 'utf8')).inputs;
  } catch {
    return true;
  }
  if (!Array.isArray(inputs)) return true;
  const built = mtime(stampPath);
  return [...inputs, 'package-lock.json'].some((input) => mtime(join(root, input)) > built);
}

/** Writes the stamp of a build whole (temporary file, then rename). */
export function writeStamp(stampPath, metafiles) {
  const inputs = [...new Set(metafiles.flatMap((m) => Object.keys(m.inputs)))].filter((p) => !p.includes('node_modules/')).sort();
  mkdirSync(dirname(stampPath), { recursive: true });
  const tmp = `${stampPath}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify({ inputs }));
  renameSync(tmp, stampPath);
}
