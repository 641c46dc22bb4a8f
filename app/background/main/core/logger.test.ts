/*
 * Checks the two daily logs and their text helpers by reading real files in a temporary folder.
 * Two clocks are at work: the simulated one names the files and stamps the lines, while the wall
 * clock decides which files have expired, since the file system dates them by it. Log calls return
 * before their line is on disk, so a test flushes the main log, or awaits the IM log's own
 * promise, before it reads.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform, setPlatform } from '../../../platform/index.js';
import { createSimulatedPlatform } from '../../../platform/sim/index.js';
import type { SimDriver } from '../../../platform/sim/simDriver.js';
import { AppLogger, IMFileLogger, formatNow, getLogger, maskSecrets, normalize } from './logger.js';
import { RuntimeState } from './runtimeState.js';

const DAY = 24 * 60 * 60 * 1000;
let root: string;
let driver: SimDriver;
let userData: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'logs-'));
  userData = join(root, 'ud');
  // Months count from 0, so this is noon on 10 May 2024 in local time, the time zone the log names
  // and stamps use.
  const sim = createSimulatedPlatform({ paths: { documents: join(root, 'docs'), userData }, startTime: new Date(2024, 4, 10, 12, 0, 0, 0).getTime() });
  setPlatform(sim.platform);
  driver = sim.driver;
  // AppLogger keeps the folder of its first write, so without a new instance the next test would
  // write into a folder already removed. For the IM log the reset forgets which folders were
  // cleaned.
  AppLogger.reset();
  IMFileLogger.reset();
  RuntimeState.reset();
  // The IM log echoes its lines to the console; the spies keep the test output quiet and let a
  // test check the echo.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  await getLogger().flush();
  vi.restoreAllMocks();
  driver.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('formatNow', () => {
  it('formats every token zero-padded, each at its first occurrence', () => {
    const t = new Date(2024, 0, 5, 7, 8, 9, 45).getTime();
    // The default pattern is cut at its "ms": the part before it is formatted as a date, and 45
    // milliseconds are padded to "045".
    expect(formatNow(undefined, t)).toBe('2024-01-05 07:08:09.045');
    expect(formatNow('yyyy-MM-dd', t)).toBe('2024-01-05');
    // The second "yyyy" stays as it is, because a token is replaced at its first occurrence.
    expect(formatNow('dd/MM yyyy yyyy', t)).toBe('05/01 2024 yyyy');
  });
});

describe('normalize and maskSecrets', () => {
  it('passes text through and turns records into JSON', () => {
    expect(normalize('plain')).toBe('plain');
    expect(normalize({ a: [1] })).toBe('{"a":[1]}');
  });

  // Some rows need several rules together. In the Authorization row the Bearer rule first leaves
  // "Bearer ***", then the header rule masks the rest of the line. An escaped quote does not end a
  // JSON value. In encoded addresses "%3D" stands for "=", and the value runs on to "%26" or
  // "%23", so "p%2540ss" goes as a whole.
  it.each([
    ['https://im.example/api/v1/websocket?token=abc123&user_id=7', 'https://im.example/api/v1/websocket?token=***&user_id=7'],
    ['{"token":"abc","password":"p\\"w","name":"x"}', '{"token":"***","password":"***","name":"x"}'],
    ['Cookie: X-TarnApi-SessionID=s3ss; X-TarnApi-ClientID=c', 'Cookie: ***'],
    ['url ?X-TarnApi-SessionID=s3ss&v=1', 'url ?X-TarnApi-SessionID=***&v=1'],
    ['Authorization: Bearer eyJhbGci.x.y', 'Authorization: ***'],
    ['login ok for user 7', 'login ok for user 7'],
    ['back=https%3A%2F%2Fim.example%2Fws%3Ftoken%3Dabc%26user_id%3D7', 'back=https%3A%2F%2Fim.example%2Fws%3Ftoken%3D***%26user_id%3D7'],
    ['next=%2Flogin%3Fpassword%3Dp%2540ss', 'next=%2Flogin%3Fpassword%3D***'],
    ['form password=hunter2&user=ann', 'form password=***&user=ann'],
  ])('masks %j', (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });
});

describe('AppLogger', () => {
  const logDir = () => join(userData, 'logs');
  const today = () => join(logDir(), `${formatNow('yyyy-MM-dd', driver.now())}.log`);

  it('removes only ".log" files older than seven days, once per run, and keeps both start-up lines', async () => {
    mkdirSync(logDir(), { recursive: true });
    // Writes a file and sets its modification time back by the given days. It counts from the real
    // clock, as the clean-up does; the simulated date would give wrong ages.
    const aged = (name: string, days: number) => {
      const p = join(logDir(), name);
      writeFileSync(p, 'old\n');
      const t = new Date(Date.now() - days * DAY);
      utimesSync(p, t, t);
      return p;
    };
    // The names are dated 2000 on purpose of contrast: age is taken from the modification time, so
    // the six-day file stays despite its name. The text file is far past the limit but lacks the
    // ".log" ending.
    const eight = aged('2000-01-01.log', 8);
    const six = aged('2000-01-03.log', 6);
    const other = aged('notes.txt', 30);
    const logger = getLogger();
    // The spy still calls the real method. It is in time because the folder is set up and cleaned
    // at the first write, not when the logger is created.
    const clean = vi.spyOn(logger, 'cleanExpiredLogs');
    logger.info('first');
    logger.error({ code: 7 });
    await logger.flush();
    // Two writes share one initialisation, and so one clean-up.
    expect(clean).toHaveBeenCalledTimes(1);
    expect([existsSync(eight), existsSync(six), existsSync(other)]).toEqual([false, true, true]);
    const text = readFileSync(today(), 'utf8');
    expect(text).toMatch(/\[info\] first\n/);
    expect(text).toMatch(/\[error\] \{"code":7\}\n/);
  });

  it('writes a line at 23:59:59.999 and one a moment later into the two days\' files', async () => {
    const sim = createSimulatedPlatform({ paths: { userData, documents: join(root, 'docs') }, startTime: new Date(2024, 4, 10, 23, 59, 59, 999).getTime() });
    setPlatform(sim.platform);
    const logger = getLogger();
    logger.info('before midnight');
    // One millisecond takes the clock from 23:59:59.999 to midnight of 11 May while the first line
    // is still queued. That line must keep its day, which write reads from the clock when it is
    // called.
    sim.driver.advance(1);
    logger.info('after midnight');
    await logger.flush();
    expect(readFileSync(join(logDir(), '2024-05-10.log'), 'utf8')).toContain('before midnight');
    expect(readFileSync(join(logDir(), '2024-05-11.log'), 'utf8')).toContain('after midnight');
    // The shared clean-up disposes the driver made before the test, so this second one has to be
    // disposed here.
    sim.driver.dispose();
  });

  it('waits while held, so the folder is that of the profile when released', async () => {
    const logger = getLogger();
    // The hold must come before the first write has initialised the logger; afterwards the folder
    // is fixed and hold does nothing.
    logger.hold();
    logger.warn('early failure');
    const profile = join(userData, 'app-a');
    // The warning is waiting at the gate now. The profile path is read once the gate opens, so the
    // changed one counts.
    getPlatform().app.setPath('userData', profile);
    logger.release();
    await logger.flush();
    expect(logger.logDir).toBe(join(profile, 'logs'));
    expect(readFileSync(join(profile, 'logs', `${formatNow('yyyy-MM-dd', driver.now())}.log`), 'utf8')).toContain('early failure');
    expect(existsSync(join(userData, 'logs'))).toBe(false);
  });

  it('masks secrets in the main log', async () => {
    getLogger().info('open wss://im.example/ws?token=T0P&x=1');
    await getLogger().flush();
    expect(readFileSync(today(), 'utf8')).not.toContain('T0P');
  });

  it('drops a write that cannot be made, without failing its caller', async () => {
    writeFileSync(join(root, 'blocker'), 'a file where the profile folder should be');
    // The log folder would have to lie inside a plain file, so creating it fails. The write
    // catches that error, which is why flush still resolves, and a later write would try the
    // set-up again.
    getPlatform().app.setPath('userData', join(root, 'blocker'));
    const logger = getLogger();
    expect(() => logger.error('lost')).not.toThrow();
    await expect(logger.flush()).resolves.toBeUndefined();
  });
});

describe('IMFileLogger', () => {
  it('creates <IM root>/logs and writes lines ending in a blank, masked, echoed to the console', async () => {
    const imRoot = join(root, 'docs', 'TarnVEMO', 'TarnIM');
    await IMFileLogger.getLogger().warn('GET https://im.example/api/v1/users?token=abc&user_id=1 failed');
    const file = join(imRoot, 'logs', `${formatNow('yyyy-MM-dd', driver.now())}.log`);
    const text = readFileSync(file, 'utf8');
    // The line ends in a blank before the line break, and the comparison is exact, so a change in
    // stamp, level or spacing shows here. The console echo below carries the masked text without
    // stamp and level.
    expect(text).toBe(`[${formatNow(undefined, driver.now())}] [warn] GET https://im.example/api/v1/users?token=***&user_id=1 failed \n`);
    expect(console.warn).toHaveBeenCalledWith('GET https://im.example/api/v1/users?token=***&user_id=1 failed');
  });

  it('applies the seven-day rule to its folder too', async () => {
    const logs = join(root, 'docs', 'TarnVEMO', 'TarnIM', 'logs');
    mkdirSync(logs, { recursive: true });
    const old = join(logs, '2000-01-01.log');
    writeFileSync(old, 'x');
    const t = new Date(Date.now() - 9 * DAY);
    utimesSync(old, t, t);
    // The append waits for the folder's clean-up, so once this promise resolves the nine-day-old
    // file is gone and today's file is the one entry left.
    await IMFileLogger.getLogger().info('hello');
    expect(existsSync(old)).toBe(false);
    expect(readdirSync(logs)).toHaveLength(1);
  });
});
