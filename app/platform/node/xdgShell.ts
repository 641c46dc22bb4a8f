import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { ShellService } from '../port.js';

/** Starts a program detached and without a shell; answers "" or the reason it could not start. */
function launch(command: string, args: string[]): Promise<string> {
  return new Promise((done) => {
    try {
      const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
      child.once('error', (err) => done(`${command}: ${err.message}`));
      child.once('spawn', () => {
        child.unref();
        done('');
      });
    } catch (err) {
      done(String((err as Error).message));
    }
  });
}

/**
 * Opening files, folders and addresses with the desktop's own programs (xdg-open). A path
 * is always made absolute, so it can never be read as an option of the opener.
 */
export class XdgShell implements ShellService {
  constructor(private readonly opener = 'xdg-open') {}

  async openPath(path: string): Promise<string> {
    const full = isAbsolute(path) ? path : resolve(path);
    if (!existsSync(full)) return `the file ${full} does not exist`;
    return launch(this.opener, [full]);
  }

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`not an address: ${url}`);
    }
    const failure = await launch(this.opener, [parsed.href]);
    if (failure) throw new Error(failure);
  }

  showItemInFolder(path: string): void {
    const full = isAbsolute(path) ? path : resolve(path);
    void launch(this.opener, [dirname(full)]);
  }

  async trashItem(path: string): Promise<void> {
    const full = isAbsolute(path) ? path : resolve(path);
    const failure = await new Promise<string>((done) => {
      const child = spawn('gio', ['trash', '--', full], { stdio: 'ignore', shell: false });
      child.once('error', (err) => done(err.message));
      child.once('exit', (code) => done(code === 0 ? '' : `gio trash ended with ${code}`));
    });
    if (failure) throw new Error(failure);
  }

  writeShortcutLink(): boolean {
    return false;
  }

  beep(): void {
    process.stdout.write('\x07');
  }
}
