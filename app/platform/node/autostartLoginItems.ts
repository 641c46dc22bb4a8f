/*
 * Turns start at login on or off by writing or deleting one desktop entry, and that file is the
 * only state: `get` reads it from disk each time. `set` builds the Exec line from the command,
 * asked for at that moment, and the given arguments, each quoted on its own.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LoginItemService } from '../port.js';

/** Quotes one Exec argument as desktop entries require (double quotes, escaped specials). */
export function quoteExecArg(arg: string): string {
  if (/^[A-Za-z0-9_./:=+-]+$/.test(arg)) return arg;
  // A lone percent sign starts a field code in Exec, so it is doubled: `50%` becomes `"50%%"`.
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

/** Start at login through an XDG autostart entry in `<config>/autostart/<name>.desktop`. */
export class AutostartLoginItems implements LoginItemService {
  constructor(
    private readonly configHome: string,
    private readonly appName: string,
    private readonly command: () => string[],
  ) {}

  get entryFile(): string {
    return join(this.configHome, 'autostart', `${this.appName}.desktop`);
  }

  get(): { openAtLogin: boolean } {
    try {
      // An entry marked hidden counts as off, like a missing one.
      return { openAtLogin: !/^Hidden=true$/m.test(readFileSync(this.entryFile, 'utf8')) };
    } catch {
      return { openAtLogin: false };
    }
  }

  set(settings: { openAtLogin: boolean; args?: string[] }): void {
    if (!settings.openAtLogin) {
      if (existsSync(this.entryFile)) unlinkSync(this.entryFile);
      return;
    }
    const exec = [...this.command(), ...(settings.args ?? [])].map(quoteExecArg).join(' ');
    const name = this.appName.replace(/[\r\n]/g, ' ');
    const text = ['[Desktop Entry]', 'Type=Application', `Name=${name}`, `Exec=${exec}`, 'X-GNOME-Autostart-enabled=true', ''].join('\n');
    mkdirSync(join(this.configHome, 'autostart'), { recursive: true });
    // Written beside the target and then renamed over it, so readers never meet a half-written
    // entry.
    const temp = `${this.entryFile}.tmp`;
    writeFileSync(temp, text, { mode: 0o644 });
    renameSync(temp, this.entryFile);
  }
}
