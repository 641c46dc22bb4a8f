/**
 * The UI bundle as the client loads it (`dist/index`), built from the sources of this run:
 * a bundle left from an earlier build would show earlier views.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

export function buildFreshBundle(): void {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the UI bundle did not build: ${built.stderr}`);
}
