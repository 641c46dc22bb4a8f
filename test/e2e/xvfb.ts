/**
 * A virtual display of its own for a headful test: Xvfb picks a free display number and
 * says it on a pipe, so parallel test files never share a screen.
 */
import { spawn, type ChildProcess } from 'node:child_process';

export interface VirtualDisplay {
  display: string;
  /** The environment of a program on this display. */
  env: Record<string, string | undefined>;
  stop(): Promise<void>;
}

export async function startXvfb(size = '1600x1000x24'): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (d) => (errors += String(d)));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (d) => {
      text += String(d);
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.slice(-400)}`)));
  });
  const display = `:${number}`;
  const env: Record<string, string | undefined> = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: undefined };
  return {
    display,
    env,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
