/*
 * Checks the services that touch the desktop and other programs, using real processes and files in
 * temporary folders. Programs are run through Node itself, login items are written to a throwaway
 * config folder, and opening files goes to a small recording script in place of the desktop's
 * opener. The folders are removed after each test.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AutostartLoginItems, quoteExecArg } from './autostartLoginItems.js';
import { createNodeProcesses } from './nodeProcesses.js';
import { XdgShell } from './xdgShell.js';

const folders: string[] = [];
const folder = () => {
  const f = mkdtempSync(join(tmpdir(), 'tarn-os-'));
  folders.push(f);
  return f;
};
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('processes', () => {
  it('passes arguments as they are, never through a shell', async () => {
    // The child prints its own arguments as JSON. A shell would have replaced `$(echo hi)`, split
    // at the semicolon and eaten the quotes, so getting the same three strings back shows that
    // none was involved.
    const r = await createNodeProcesses().run(process.execPath, ['-e', 'console.log(JSON.stringify(process.argv.slice(1)))', '$(echo hi)', 'a;b', '"q"']);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual(['$(echo hi)', 'a;b', '"q"']);
  });

  it('reports a program that cannot start', async () => {
    // A failed start resolves with a null code and the system's message in `stderr`, so no
    // rejection is expected here.
    const r = await createNodeProcesses().run('/nonexistent/program', []);
    expect(r.code).toBeNull();
    expect(r.stderr).toMatch(/ENOENT/);
  });
});

describe('login items', () => {
  it.each([
    ['plain', 'plain'],
    ['with space', '"with space"'],
    ['$HOME"`\\', '"\\$HOME\\"\\`\\\\"'],
    ['100%', '"100%%"'],
  ])('quotes %s for the Exec line', (arg, quoted) => {
    // Exec lines have their own quoting: a space forces double quotes, the characters `$`, `"`,
    // backtick and backslash are escaped inside them, and a percent sign is doubled because a
    // single one begins a field code.
    expect(quoteExecArg(arg)).toBe(quoted);
  });

  it('writes and removes the autostart entry', () => {
    const config = folder();
    const items = new AutostartLoginItems(config, 'TarnVEMO', () => ['/usr/bin/node', '/opt/tarn vemo/start.js']);
    expect(items.get()).toEqual({ openAtLogin: false });
    items.set({ openAtLogin: true, args: ['--hidden'] });
    const text = readFileSync(join(config, 'autostart', 'TarnVEMO.desktop'), 'utf8');
    // Each part is quoted on its own, so just the path with the space gets quotes. The `m` flag
    // lets `^` and `$` match this one line within the whole entry.
    expect(text).toMatch(/^Exec=\/usr\/bin\/node "\/opt\/tarn vemo\/start.js" --hidden$/m);
    expect(items.get()).toEqual({ openAtLogin: true });
    items.set({ openAtLogin: false });
    expect(existsSync(join(config, 'autostart', 'TarnVEMO.desktop'))).toBe(false);
  });
});

describe('shell open', () => {
  /** An opener that records what it was given. */
  function recordingOpener(dir: string): { opener: string; seen: () => string[] } {
    const log = join(dir, 'opened.txt');
    const opener = join(dir, 'opener.sh');
    // Writes one line per argument, so an argument wrongly split in two would show up as an extra
    // entry.
    writeFileSync(opener, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${log}"; done\n`);
    chmodSync(opener, 0o755);
    return { opener, seen: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []) };
  }
  const until = async (check: () => boolean) => {
    // Polls for about a second at most and then returns without failing; the expectation after it
    // reports what is missing.
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('opens an existing file by its absolute path and reports a missing one', async () => {
    const dir = folder();
    const { opener, seen } = recordingOpener(dir);
    const shell = new XdgShell(opener);
    // The name looks like a command-line option. Passed on as given, an opener could take it for a
    // flag; as an absolute path it begins with a slash.
    writeFileSync(join(dir, '-rf'), 'x');
    const previous = process.cwd();
    process.chdir(dir);
    try {
      expect(await shell.openPath('-rf')).toBe('');
    } finally {
      // The working directory belongs to the whole process, so it is put back even on failure, and
      // before the folder is deleted.
      process.chdir(previous);
    }
    // The script writes its log in a process of its own, so the line may arrive after `openPath`
    // has answered.
    await until(() => seen().length === 1);
    expect(seen()).toEqual([join(dir, '-rf')]);
    expect(await shell.openPath(join(dir, 'missing.txt'))).toMatch(/does not exist/);
  });

  it('refuses something that is not an address', async () => {
    const dir = folder();
    await expect(new XdgShell(recordingOpener(dir).opener).openExternal('--help')).rejects.toThrow(/not an address/);
  });
});
