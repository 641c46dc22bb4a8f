/*
 * Checks which browser launch a start foresees, using real files under the temporary folder. Each
 * case makes a home of its own, lays out the settings, cache or lock files it needs, and passes a
 * command line with that home's environment to foreseenLaunch. The first group starts from an
 * empty home, where the address decides the profile; the second mostly starts from a kept launch.
 * No browser is started: lock entries that name the test process stand in for a running client or
 * browser.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultChromiumPath } from './launchOptions.js';
import { clientBrowserLaunch, foreseenLaunch, launchHintPath, launchKey, sameLaunch, writeLaunchHint } from './earlyBrowser.js';

const md5Hex = (text: string) => createHash('md5').update(text).digest('hex');

const homes: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the folders, so each is removed once, after the
  // case that made it.
  for (const h of homes.splice(0)) rmSync(h, { recursive: true, force: true });
});

/** A home folder of its own, with the environment that points there. */
function home(): { root: string; env: Record<string, string | undefined> } {
  const root = mkdtempSync(join(tmpdir(), 'tarn-early-'));
  homes.push(root);
  // All three XDG folders are set, so nothing is looked up in the real user's folders. DISPLAY is
  // left out, which makes the display part of the launch key false.
  return { root, env: { HOME: root, XDG_CONFIG_HOME: join(root, '.config'), XDG_CACHE_HOME: join(root, '.cache'), XDG_DOCUMENTS_DIR: join(root, 'Documents') } };
}

const address = 'http://127.0.0.1:8080/erp/';
/**
 * The address is percent-encoded as one argument, since foreseenLaunch decodes it before use.
 */
const argv = ['--headless', encodeURIComponent(address)];

describe('a very first start', () => {
  it('foresees the profile of the address on its command line', () => {
    const { root, env } = home();
    const hint = foreseenLaunch(argv, env)!;
    // The folder name is the md5 of the decoded address, its closing slash included.
    expect(hint.launch.profile).toBe(join(root, '.config', 'TarnVEMO', md5Hex(address), 'browser'));
    expect(hint.launch.headless).toBe(true);
    expect(sameLaunch(hint.launch, clientBrowserLaunch(hint.launch.profile, true, hint.launch.executablePath))).toBe(true);
  });

  // Each row gives a name, a preparation of the home and a command line. The first two keep the
  // valid command line, so the folder alone causes the null; in the last, the cut-off "%A" makes
  // decodeURIComponent throw.
  it.each([
    ['settings are there', (root: string) => mkdirSync(join(root, '.config', 'TarnVEMO'), { recursive: true }), argv],
    ['account sets are there', (root: string) => mkdirSync(join(root, 'Documents', 'TarnVEMO'), { recursive: true }), argv],
    ['a sign comes before the address', () => {}, ['sign', encodeURIComponent(address)]],
    ['there is no address', () => {}, ['--headless']],
    ['the argument is no web address', () => {}, ['--headless', encodeURIComponent('file:///etc/passwd')]],
    ['the argument does not decode', () => {}, ['--headless', '%E0%A4%A']],
  ])('foresees nothing when %s', (_what, prepare, args) => {
    const { root, env } = home();
    prepare(root);
    expect(foreseenLaunch(args, env)).toBeNull();
  });
});

describe('a later start', () => {
  const kept = (root: string, env: Record<string, string | undefined>, args = argv) => {
    const launch = clientBrowserLaunch(join(root, '.config', 'TarnVEMO', 'demo', 'browser'), true, '/usr/lib/chromium/chromium');
    writeLaunchHint(launchHintPath(env), { key: launchKey(args, env), profile: launch.profile });
    // With the client's folder in place the first-start path gives null, so a launch found in
    // these cases can come only from the kept file. The lock entries written later also need these
    // folders.
    mkdirSync(join(root, '.config', 'TarnVEMO', 'demo', 'browser'), { recursive: true });
    return launch;
  };

  it('begins with the launch the last start of the same command line kept', () => {
    const { root, env } = home();
    const launch = kept(root, env);
    // The kept file holds no program path, so this is true only while defaultChromiumPath equals
    // the path given in kept.
    expect(sameLaunch(foreseenLaunch(argv, env)!.launch, launch)).toBe(true);
  });

  it('goes on nothing kept for another command line or display', () => {
    const { root, env } = home();
    kept(root, env);
    expect(foreseenLaunch(['--headless', encodeURIComponent('http://127.0.0.1:9/')], env)).toBeNull();
    // Only the presence of a display counts: ":5" turns that part of the key from false to true,
    // and the keys no longer match.
    expect(foreseenLaunch(argv, { ...env, DISPLAY: ':5' })).toBeNull();
  });

  it('starts nothing while another client holds the lock or a browser the profile', () => {
    const { root, env } = home();
    const launch = kept(root, env);
    const lock = join(root, '.config', 'TarnVEMO', 'SingletonLock');
    // The pid of the test itself is certain to be alive, so the lock counts as held.
    writeFileSync(lock, String(process.pid));
    expect(foreseenLaunch(argv, env)).toBeNull();
    // A lock left by a client that is gone holds nothing.
    writeFileSync(lock, '2147483646');
    expect(foreseenLaunch(argv, env)).not.toBeNull();
    // The link's target need not exist, as only its text "<host>-<pid>" is read. The client's lock
    // is stale by now, so the null comes from the browser's lock alone.
    symlinkSync(`${hostname()}-${process.pid}`, join(launch.profile, 'SingletonLock'));
    expect(foreseenLaunch(argv, env)).toBeNull();
  });

  it('takes nothing from what was kept but a profile folder of the client', () => {
    const { root, env } = home();
    const profile = join(root, '.config', 'TarnVEMO', 'demo', 'browser');
    const cfg = join(root, '.config', 'TarnVEMO');
    mkdirSync(cfg, { recursive: true });
    // The file as somebody else may have written it: a program, switches and a lock of theirs.
    const keep = (launch: Partial<ReturnType<typeof clientBrowserLaunch>>) => {
      mkdirSync(join(env.XDG_CACHE_HOME!, 'TarnVEMO'), { recursive: true });
      const foreign = { ...clientBrowserLaunch(profile, true, '/usr/lib/chromium/chromium'), ...launch };
      // Written directly, because writeLaunchHint stores only the key and the profile and would
      // drop the foreign fields.
      writeFileSync(launchHintPath(env), JSON.stringify({ key: launchKey(argv, env), profile: foreign.profile, launch: foreign, appLock: '/elsewhere/lock' }));
    };
    keep({ executablePath: '/tmp/evil', args: ['--remote-debugging-port=9222'] });
    const hint = foreseenLaunch(argv, env)!;
    // Of the file only the profile is used; program, switches and lock path are built anew.
    expect(hint.launch).toEqual(clientBrowserLaunch(profile, true, defaultChromiumPath));
    expect(hint.appLock).toBe(join(cfg, 'SingletonLock'));
    // One profile lies outside the client's folder, one is a level too deep, and one does not end
    // in "browser". The client's folder exists, so no first start steps in for them.
    for (const elsewhere of [join(root, 'other', 'browser'), join(cfg, 'a', 'b', 'browser'), join(cfg, 'demo', 'Default')]) {
      keep({ profile: elsewhere });
      expect(foreseenLaunch(argv, env)).toBeNull();
    }
  });

  it('falls back to a first start when what was kept cannot be read', () => {
    const { env } = home();
    mkdirSync(join(env.XDG_CACHE_HOME!, 'TarnVEMO'), { recursive: true });
    // Cut-off JSON makes the parse throw, which counts as nothing kept. The settings folder was
    // not made here, so the first-start path is still open.
    writeFileSync(launchHintPath(env), '{"key":');
    expect(foreseenLaunch(argv, env)!.launch.profile).toContain(md5Hex(address));
  });
});
