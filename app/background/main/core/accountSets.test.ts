/*
 * Exercises the account set store end to end against real files in a temporary directory, with a
 * simulated platform standing in for dialogs, secret storage and the clock. Tests usually seed
 * `accounts.json` with `writeSets`, call the store, then look at the result from two sides:
 * `rawSets` shows what is on disk, `readAccountSets` shows what callers get with tokens decrypted.
 * Platform, configuration, logger and notice flags are module-wide, so they are set up afresh
 * before each test and the directory is removed after it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/index.js';
import { createSimulatedPlatform } from '../../../platform/sim/index.js';
import type { SimDriver } from '../../../platform/sim/simDriver.js';
import {
  PROTECTED_TOKEN_PREFIX,
  getCurrentAccountSet,
  readAccountSets,
  removeAccountSet,
  resetAccountSetNotices,
  saveAccountSet,
  toggleAccountSet,
  type AccountSet,
} from './accountSets.js';
import { AppConfig } from './appConfig.js';
import { AppLogger, formatNow } from './logger.js';

let root: string;
let dataDir: string;
let driver: SimDriver;

/**
 * A function, not a constant, because `dataDir` is assigned anew in `beforeEach`.
 */
const file = () => join(dataDir, 'accounts.json');
/**
 * A string is written verbatim, which lets a test store broken JSON; any other value is serialised
 * first.
 */
const writeSets = (sets: unknown) => {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file(), typeof sets === 'string' ? sets : JSON.stringify(sets));
};
/**
 * Bypasses the store, so tokens appear in their stored form and no notice flag is touched by
 * looking.
 */
const rawSets = () => JSON.parse(readFileSync(file(), 'utf8')) as AccountSet[];
const errorBoxes = () => driver.dialogs().filter((d) => d.kind === 'error');

/**
 * The two sets are opposites: this one is reached by its `externUrl` and is not the default, while
 * `bolt` is reached by its `innerUrl` and is. Tests spread them into copies instead of changing
 * them.
 */
const acme: AccountSet = { id: 'a', appId: 'app-a', corpId: 'c1', innerUrl: 'http://10.0.0.5/erp', externUrl: 'https://acme.example/erp', inner: false, use: false };
const bolt: AccountSet = { id: 'b', appId: 'app-b', corpId: 'c2', innerUrl: 'http://10.0.0.9/erp', externUrl: 'https://bolt.example/erp', inner: true, use: true };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'accounts-'));
  // Has to be the directory the store derives from the simulated documents path, or the tests
  // would seed a file that the store never opens.
  dataDir = join(root, 'docs', 'TarnVEMO', 'VEMO');
  const sim = createSimulatedPlatform({ paths: { documents: join(root, 'docs'), userData: join(root, 'ud') } });
  setPlatform(sim.platform);
  driver = sim.driver;
  AppConfig.reset();
  AppLogger.reset();
  // The flags live as long as the module, so without this a warning logged in one test would be
  // held back in the next.
  resetAccountSetNotices();
});
afterEach(async () => {
  // Pending log lines go to a file below `root`, so they are flushed before that directory is
  // deleted.
  await AppLogger.getLogger().flush();
  driver.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('readAccountSets', () => {
  it('gives [] without a file, and no box', () => {
    expect(readAccountSets()).toEqual([]);
    expect(getCurrentAccountSet()).toBeUndefined();
    expect(errorBoxes()).toHaveLength(0);
  });

  // The first content does not parse; the second parses but is an object, not a list. Both end in
  // the same report.
  it.each([['[{"id":'], ['{"id":"a"}']])('answers "error" for %j, with one box per change of the file', (content) => {
    writeSets(content);
    expect(readAccountSets()).toBe('error');
    expect(readAccountSets()).toBe('error');
    expect(getCurrentAccountSet()).toBeUndefined();
    // Three reads have failed by now, yet the file's time and size stayed the same, so the second
    // and third only log a warning.
    expect(errorBoxes()).toHaveLength(1);
    expect(errorBoxes()[0].options).toMatchObject({ title: '错误', content: `读取账套文件信息失败, 请手动检查账套信息文件格式是否正确: ${file()}` });

    // The extra space changes the size and the next line moves the modification time 5 seconds
    // ahead, so the file counts as changed and is reported again.
    writeFileSync(file(), content + ' ');
    utimesSync(file(), new Date(), new Date(Date.now() + 5000));
    expect(readAccountSets()).toBe('error');
    expect(errorBoxes()).toHaveLength(2);
  });

  it('never writes over a bad file', () => {
    writeSets('[{"id":"a",');
    // Removing and toggling give up silently on an unreadable file; saving answers a text. The
    // bytes must stay as they were in all three cases.
    removeAccountSet('a');
    toggleAccountSet('a');
    expect(saveAccountSet({ ...acme, id: 'z', appId: 'z' }, 'append')).toMatch(/无法读取/);
    expect(readFileSync(file(), 'utf8')).toBe('[{"id":"a",');
  });
});

describe('getCurrentAccountSet', () => {
  // The last row shows that the search stops at the first set marked `use`: `b` is taken, fails
  // for its empty `corpId`, and the complete set `c` behind it is not tried.
  it.each([
    ['the external address of a set not inner', 'https://acme.example/erp', [acme, bolt], 'a'],
    ['the inner address of an inner set', 'http://10.0.0.9/erp', [acme, bolt], 'b'],
    ['the inner address of a set that is not inner', 'http://10.0.0.5/erp', [acme, bolt], undefined],
    ['an address no set has', 'https://other.example/erp', [acme, bolt], undefined],
    ['no address: the set in use', '', [acme, bolt], 'b'],
    ['no address, the set in use lacks corpId', '', [acme, { ...bolt, corpId: '' }, { ...acme, id: 'c', use: true }], undefined],
  ])('matches %s', (_label, mainUrl, sets, expected) => {
    writeSets(sets);
    AppConfig.mainUrl = mainUrl;
    expect(getCurrentAccountSet()?.id).toBe(expected);
  });
});

describe('removeAccountSet and toggleAccountSet', () => {
  // Removing the only set leaves a file holding an empty list, not a missing file.
  it.each([
    ['an unknown id on two sets', [acme, bolt], 'zz', ['a', 'b']],
    ['an unknown id on one set', [acme], 'zz', ['a']],
    ['the only set', [acme], 'a', []],
    ['one of two', [acme, bolt], 'b', ['a']],
  ])('removing %s', (_label, sets, id, left) => {
    writeSets(sets);
    removeAccountSet(id);
    expect(rawSets().map((s) => s.id)).toEqual(left);
  });

  it('flips inner and makes the set the only default when exclusive', () => {
    writeSets([acme, bolt]);
    // Exclusive by default: `a` goes from inner false to true and takes the default from `b`,
    // whose own `inner` stays true.
    toggleAccountSet('a');
    expect(rawSets().map((s) => [s.id, s.inner, s.use])).toEqual([
      ['a', true, true],
      ['b', true, false],
    ]);
    // Not exclusive: only `inner` of `a` flips back, and both `use` flags stay.
    toggleAccountSet('a', false);
    expect(rawSets().map((s) => [s.id, s.inner, s.use])).toEqual([
      ['a', false, true],
      ['b', true, false],
    ]);
  });

  it.each([true, false])('an id no set has changes nothing (exclusive %s)', (exclusive) => {
    writeSets([acme, bolt]);
    toggleAccountSet('gone', exclusive);
    expect(rawSets()).toEqual([acme, bolt]);
  });

  it('without an id makes the first set the default, and leaves an empty list alone', () => {
    // Neither set is the default at the start, so the `true` found afterwards can only come from
    // the toggle.
    writeSets([{ ...acme }, { ...bolt, use: false }]);
    toggleAccountSet();
    expect(rawSets().map((s) => s.use)).toEqual([true, false]);
    writeSets([]);
    toggleAccountSet();
    expect(rawSets()).toEqual([]);
  });
});

describe('saveAccountSet', () => {
  const loggedIn = (): AccountSet => ({ ...acme, userId: 'u1', useIM: 'Y', imFolder: 'acme', imUrl: 'https://im.acme.example', imUsers: [{ userId: 'u1', token: 'tok-secret-1', imAutoLogin: 'Y' }] });

  it('stores tokens protected and answers them in plain', () => {
    writeSets([acme, bolt]);
    expect(saveAccountSet(loggedIn(), 'login')).toBeUndefined();
    const text = readFileSync(file(), 'utf8');
    expect(text).not.toContain('tok-secret-1');
    expect(rawSets()[0].imUsers![0].token.startsWith(PROTECTED_TOKEN_PREFIX)).toBe(true);
    expect((readAccountSets() as AccountSet[])[0].imUsers![0].token).toBe('tok-secret-1');
  });

  it('reads a plain token of an older file and protects it at the next write', () => {
    writeSets([{ ...loggedIn(), imUsers: [{ userId: 'u1', token: 'old-plain', imAutoLogin: 'N' }] }]);
    const [set] = readAccountSets() as AccountSet[];
    // A token without the prefix is passed through as it is; the save below then adds the
    // protection.
    expect(set.imUsers![0].token).toBe('old-plain');
    set.imUsers![0].imAutoLogin = 'Y';
    saveAccountSet(set, 'update');
    expect(readFileSync(file(), 'utf8')).not.toContain('old-plain');
    expect((readAccountSets() as AccountSet[])[0].imUsers![0]).toEqual({ userId: 'u1', token: 'old-plain', imAutoLogin: 'Y' });
  });

  it('says so in the log and keeps the token readable where no secret store exists', async () => {
    driver.setEncryptionAvailable(false);
    writeSets([acme]);
    saveAccountSet(loggedIn(), 'login');
    expect(rawSets()[0].imUsers![0].token).toBe('tok-secret-1');
    // Log lines are written asynchronously, so the file is read only after a flush.
    await AppLogger.getLogger().flush();
    const logs = readFileSync(join(root, 'ud', 'logs', readdirLog()), 'utf8');
    expect(logs).toContain('明文');
  });

  describe('a stored token that cannot be decrypted', () => {
    // Carries the right prefix and valid base64, but the bytes did not come from the simulated
    // secret store, so decrypting them throws.
    const unreadable = `${PROTECTED_TOKEN_PREFIX}${Buffer.from('sealed by a key that is gone').toString('base64')}`;
    const stored = () => [{ ...acme, imUsers: [{ userId: 'u1', token: unreadable, imAutoLogin: 'Y' }, { userId: 'u2', token: 'plain-2' }] }, bolt];
    const acmeTokens = () => rawSets()[0].imUsers!.map((u) => u.token);

    // The update and the start window row hand back what they read, so `u1` arrives with an empty
    // token; the write finds the stored form again by set key and user id.
    it.each([
      ['a toggle', () => toggleAccountSet('a')],
      ['a toggle of another set', () => toggleAccountSet('b')],
      ['another set\'s login', () => saveAccountSet({ ...bolt, imUsers: [{ userId: 'u7', token: 'bolt-token' }] }, 'login')],
      ['an update of the set itself', () => saveAccountSet({ ...(readAccountSets() as AccountSet[])[0], corpName: 'ACME Ltd' }, 'update')],
      ['the start window choosing it', () => saveAccountSet((readAccountSets() as AccountSet[])[0])],
      ['removing another set', () => removeAccountSet('b')],
    ])('is answered as "" and survives %s byte for byte', (_label, change) => {
      writeSets(stored());
      expect((readAccountSets() as AccountSet[])[0].imUsers![0].token).toBe('');
      change();
      expect(acmeTokens()[0]).toBe(unreadable);
      // The second token was seeded in plain, so its prefix proves that the file really was
      // rewritten.
      expect(acmeTokens()[1].startsWith(PROTECTED_TOKEN_PREFIX)).toBe(true);
    });

    it('a new token of that user replaces it, and a logout clears it', () => {
      writeSets(stored());
      saveAccountSet({ ...acme, imUsers: [{ userId: 'u1', token: 'fresh' }] }, 'login');
      expect((readAccountSets() as AccountSet[])[0].imUsers![0].token).toBe('fresh');
      writeSets(stored());
      // Logout first forgets the kept forms of this set; otherwise the empty token would be turned
      // back into the old stored value. `u2` disappears because the given set replaces the stored
      // one whole.
      saveAccountSet({ ...acme, imUsers: [{ userId: 'u1', token: '' }] }, 'logout');
      expect(acmeTokens()).toEqual(['']);
    });

    it('is logged once, however often it is read', async () => {
      writeSets(stored());
      // With the toggle's own read, decryption fails four times but is logged once.
      for (let i = 0; i < 3; i++) readAccountSets();
      toggleAccountSet('a');
      await AppLogger.getLogger().flush();
      const logs = readFileSync(join(root, 'ud', 'logs', readdirLog()), 'utf8');
      expect(logs.split('\n').filter((l) => l.includes('无法解密'))).toHaveLength(1);
      expect(logs).not.toContain(unreadable.slice(PROTECTED_TOKEN_PREFIX.length));
    });
  });

  // The `append` row gives no id, so the new third set must receive one that differs from both
  // stored ids.
  it.each([
    ['login', loggedIn(), (s: AccountSet[]) => s[0].imUsers?.[0].userId === 'u1'],
    ['logout', { ...loggedIn(), imUsers: [{ userId: 'u1', token: '' }] }, (s: AccountSet[]) => s[0].imUsers?.[0].token === ''],
    ['update', { ...acme, corpName: 'ACME Ltd' }, (s: AccountSet[]) => s[0].corpName === 'ACME Ltd' && s.length === 2],
    ['append', { appId: 'app-n', corpId: 'c9', externUrl: 'https://new.example' }, (s: AccountSet[]) => s.length === 3 && !!s[2].id && ![acme.id, bolt.id].includes(s[2].id)],
  ] as const)('mode %s stores the set', (mode, set, check) => {
    writeSets([acme, bolt]);
    expect(saveAccountSet(set as AccountSet, mode)).toBeUndefined();
    expect(check(readAccountSets() as AccountSet[])).toBe(true);
  });

  // The first row also changes `appId`: with `app-a` and `c1` kept, the unknown id would fall back
  // to a match by account and the update would succeed. The second row has no id and is refused
  // through that account match.
  it.each([
    ['update of a set that is not stored', { ...acme, id: 'nope', appId: 'x' }, 'update'],
    ['append of a stored account', { ...acme, id: undefined }, 'append'],
  ] as const)('refuses the %s with a text', (_label, set, mode) => {
    writeSets([acme, bolt]);
    expect(saveAccountSet(set as AccountSet, mode)).toEqual(expect.any(String));
    expect(rawSets()).toEqual([acme, bolt]);
  });

  it('logout with no set stores nothing and answers nothing', () => {
    writeSets([acme]);
    expect(saveAccountSet(undefined, 'logout')).toBeUndefined();
    expect(rawSets()).toEqual([acme]);
  });

  it('without a mode makes the chosen set the only default, so the next start finds it', () => {
    writeSets([acme, bolt]);
    // No stored set matches, so the set is appended with a fresh id and `bolt` loses its default
    // mark. With the main address empty, the lookup below goes by `use` alone.
    saveAccountSet({ appId: 'app-s', corpId: 'c5', externUrl: 'https://start.example/erp', inner: false }, undefined, 'page');
    expect(rawSets().map((s) => s.use)).toEqual([false, false, true]);
    AppConfig.mainUrl = '';
    expect(getCurrentAccountSet()?.appId).toBe('app-s');
  });

  it('from a page keeps only the fields pages edit, and the stored user and tokens stay', () => {
    writeSets([acme]);
    saveAccountSet(loggedIn(), 'login');
    // Only `corpName` differs among the fields a page may edit; `imUsers`, `imUrl` and `userId`
    // are dropped before the rest is merged over the stored set.
    const fromPage = { ...acme, corpName: 'Renamed', imUsers: [{ userId: 'evil', token: 'planted' }], imUrl: 'https://attacker.example', userId: 'evil' };
    expect(saveAccountSet(fromPage, 'update', 'page')).toBeUndefined();
    const [stored] = readAccountSets() as AccountSet[];
    expect(stored.corpName).toBe('Renamed');
    expect(stored.userId).toBe('u1');
    expect(stored.imUrl).toBe('https://im.acme.example');
    expect(stored.imUsers).toEqual([{ userId: 'u1', token: 'tok-secret-1', imAutoLogin: 'Y' }]);
    // An append has no stored set to merge with, so the dropped `imUsers` are simply absent.
    saveAccountSet({ ...fromPage, appId: 'app-p', corpId: 'cp', id: undefined }, 'append', 'page');
    expect((readAccountSets() as AccountSet[])[1].imUsers).toBeUndefined();
  });
});

/**
 * Uses the simulated clock, so the name matches the day on which the logger wrote.
 */
function readdirLog(): string {
  return `${formatNow('yyyy-MM-dd', driver.now())}.log`;
}
