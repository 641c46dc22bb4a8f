// @vitest-environment node
// The login helper on the simulated desktop: device facts from the real main-side handlers,
// the password against the stand-in IM server over HTTP, the database through the real
// database channels.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../../platform/index.js';
import { createSimulatedPlatform } from '../../../../platform/sim/index.js';
import type { OsPlatform } from '../../../../platform/port/basics.js';
import { deviceInfoChannels, shellUtilityChannels } from '../../../../background/main/core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../../../../background/main/core/ipcRegistrar.js';
import { installShellUtilityHandlers } from '../../../../background/main/shell/shellUtilityHandlers.js';
import { md5Hex } from '../../../../background/main/core/utils/md5Hex.js';
import { pageChannelFrom, setPageChannel } from '../../core/ipc/pageChannel.js';
import { channelDeviceFacts, setDeviceFacts } from '../../core/api/clientInfo.js';
import { IMApi } from '../../core/api/IMApi.js';
import { postLogin } from '../../core/api/usersApi.js';
import { createAppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../core/mirror/storeMirror.js';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { createContactsModel } from '../../../../../test/peers/im/model.js';
import { IMLoginHelper, PasswordTooLongError } from './IMLoginHelper.js';
import { captureConsole } from '../../../../../test/captureConsole.js';
import { i18n } from '../../core/i18n/index.js';

const ETH = { address: '10.1.2.3', netmask: '255.0.0.0', family: 'IPv4' as const, mac: '52:54:00:aa:bb:cc', internal: false, cidr: '10.1.2.3/8' };
const LOOPBACK = { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4' as const, mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' };

let lastSim: ReturnType<typeof createSimulatedPlatform> | undefined;

/** A client page on a simulated machine of the given system, with the main side's device-fact handlers. */
async function pageOn(os: OsPlatform, interfaces: Record<string, Array<typeof ETH>>) {
  const sim = createSimulatedPlatform({ platform: os, ready: true, machine: { networkInterfaces: interfaces } });
  lastSim = sim;
  setPlatform(sim.platform);
  installShellUtilityHandlers();
  registerChannelLists([deviceInfoChannels, shellUtilityChannels], sim.platform.ipc);
  const win = sim.platform.windows.createWindow({ show: false, webPreferences: { preset: 'app-page' } });
  await win.loadURL('app://./index.html#/login');
  setPageChannel(pageChannelFrom(sim.driver.page(win.webContents)));
  setDeviceFacts(channelDeviceFacts());
  return new IMLoginHelper(new StoreMirror(createAppStore(memoryServices())));
}

/** The main side's version answer (its own handler lives with the shell's lists). */
function registerGetAppVersion(version: string): void {
  lastSim!.platform.ipc.on('get-app-version', (event: { returnValue?: unknown }) => {
    event.returnValue = version;
  });
}

const resetPage = () => {
  setDeviceFacts(null);
  setPageChannel(null);
  resetRegistrar();
  setPlatform(null);
};

describe('device facts of the login', () => {
  afterEach(resetPage);

  it.each([
    ['win32', 'P', 'PC'],
    ['darwin', 'C', 'Mac'],
    ['linux', 'P', undefined],
  ] as const)('on %s the device type is %s and the platform %s', async (os, devType, platform) => {
    const helper = await pageOn(os, { eth0: [ETH] });
    expect([helper.getDeviceType(), helper.getPlatform()]).toEqual([devType, platform]);
  });

  it('the device id is the main side\'s, the address the first outside IPv4 one', async () => {
    const helper = await pageOn('win32', { lo: [LOOPBACK], eth0: [ETH] });
    const version = 'the version the main side answers';
    registerGetAppVersion(version);
    expect(helper.getLoginDeviceInfo()).toEqual({ deviceId: md5Hex(ETH.mac), deviceType: 'P', platform: 'PC', appId: 'VEMOPro', localIp: '10.1.2.3', clientVersion: version });
  });

  it('a machine whose only IPv4 address is the loopback reports no address', async () => {
    const helper = await pageOn('win32', { lo: [LOOPBACK] });
    expect(helper.getLocalIp()).toBe('');
  });
});

describe('login against the stand-in IM server', () => {
  let server: ImServerHandle;
  let harness: ImStoreHarness;
  let helper: IMLoginHelper;

  beforeAll(async () => {
    server = await startImServer({ model: createContactsModel() });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    harness = await openImStore({ ownerId: 'u1' });
    helper = new IMLoginHelper(new StoreMirror(createAppStore(memoryServices())));
    helper.setServerKey(server.publicKeyPem);
    helper.setApiBaseUrl(`${server.url}/`);
    IMApi.setChannelCaller(() => Promise.resolve());
  });
  afterEach(() => {
    IMApi.setSession(null);
    IMApi.setChannelCaller(null);
    harness.close();
  });

  it('the REST base gets exactly one slash before "api"', () => {
    expect(IMApi.baseUrl).toBe(`${server.url}/api`);
  });

  it('two encryptions of one password differ and both are accepted', async () => {
    const first = helper.getEncryptPwd('alice');
    const second = helper.getEncryptPwd('alice');
    expect(first).not.toBe(second);
    expect(Buffer.from(first, 'base64')).toHaveLength(128);
    for (const password of [first, second]) {
      const answer = await postLogin<{ ownerId: string; token: string }>({ userId: 'u1', password });
      expect(answer?.ownerId).toBe('u1');
    }
  });

  it.each([
    ['a wrong password', () => helper.getEncryptPwd('bob')],
    ['the password in the clear', () => 'alice'],
    ['no password', () => ''],
  ])('%s is refused by the server', async (_case, password) => {
    await expect(postLogin({ userId: 'u1', password: password() })).rejects.toMatchObject({ status: 400 });
  });

  it('a password longer than one block is refused before any request goes out', () => {
    expect(() => helper.getEncryptPwd('é'.repeat(59))).toThrow(PasswordTooLongError);
    const refusal = (() => {
      try {
        helper.getEncryptPwd('é'.repeat(59));
      } catch (err) {
        return err as PasswordTooLongError;
      }
    })();
    expect([i18n.global.t(refusal!.catalogueKey), refusal!.maxBytes]).toEqual(['密码过长，请缩短后再登录', 117]);
    expect(helper.getEncryptPwd('x'.repeat(117))).not.toBe('');
  });

  it('initDb opens the user\'s database and fills the organisation', async () => {
    const { token } = (await postLogin<{ token: string }>({ userId: 'u1', password: helper.getEncryptPwd('alice') }))!;
    IMApi.setSession({ token, userId: 'u1' });
    expect(await helper.initDb('acc', 'u1')).toBe(true);
    expect(harness.rows('SELECT orgId FROM IMOrg ORDER BY orgId').map((r) => r.orgId)).toEqual(['o1', 'o2', 'o3', 'o4', 'p1', 'p2']);
    expect(harness.rows('SELECT count(*) AS n FROM IMUsr')[0].n).toBe(6);
    expect(harness.rows('SELECT orgHash FROM IMAdm')[0].orgHash).toBe(server.model.orgHash);
    expect(harness.rows("SELECT remarks FROM IMOrg WHERE orgId = 'o1'")[0].remarks).toBe('head office');
  });

  it.each([
    ['acc', '../x'],
    ['..', 'u1'],
    ['acc/u1', 'u1'],
    ['acc', ''],
  ])('folder %j and user %j are refused, nothing is fetched', async (folder, userId) => {
    server.clearRequests();
    const logs = captureConsole('error');
    try {
      await expect(helper.initDb(folder, userId)).rejects.toThrow(/plain folder name/);
      expect(logs.lines()).toEqual(['IM database not opened: the IM folder and the user id must each be one plain folder name']);
    } finally {
      logs.restore();
    }
    expect(server.requests).toEqual([]);
  });

  it('without organisation data initDb fails and keeps what was stored', async () => {
    const { token } = (await postLogin<{ token: string }>({ userId: 'u1', password: helper.getEncryptPwd('alice') }))!;
    IMApi.setSession({ token, userId: 'u1' });
    await helper.initDb('acc', 'u1');
    server.fault({ kind: 'empty', path: 'users/all' });
    await expect(helper.initUpdateDb()).rejects.toThrow(/could not be fetched/);
    server.fault({ kind: 'status', status: 200, body: { organizations: [] }, path: 'users/all' });
    const logs = captureConsole('error');
    try {
      expect(await helper.initUpdateDb()).toBe(false);
      expect(logs.lines()).toEqual(['replaceOrgData: the organisation data has no user list; nothing replaced']);
    } finally {
      logs.restore();
    }
    expect(harness.rows('SELECT count(*) AS n FROM IMUsr')[0].n).toBe(6);
  });
});
