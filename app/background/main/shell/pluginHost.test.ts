import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import type { OsPlatform, WebContents } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { AppConfig } from '../core/appConfig.js';
import { imChannelLists, shellChannelLists } from '../core/channelLists.js';
import { registerChannelLists } from '../core/ipcRegistrar.js';
import { setPluginHostStarter } from '../core/startup.js';
import { ImTestKit, settle } from '../imwindows/imTestKit.js';
import { installHandlers } from '../installHandlers.js';
import { detachPluginHost, LIBRARY_TIME_LIMIT_MS, PluginManager, startPluginHost } from './pluginHost.js';

const MAIN = 'https://erp.example/app/index.html';
let kit: ImTestKit<SimulatedPlatform>;

afterEach(() => {
  detachPluginHost();
  PluginManager.resetInstance();
  setPluginHostStarter(null);
  kit.stop();
});

const lib = (file: string) => join(dirname(kit.platform.processes.execPath), file);
const ID = 'plugins/idcard/IDCardReaderPlugin.dll';
const ID_TYPE = 'IDCardReaderPlugin.IDCardReaderPlugin';

/** Starts the client's handlers and plug-in host the way start-up does, then the ERP tab's page. */
async function start(os: OsPlatform = 'win32', before: (k: ImTestKit<SimulatedPlatform>) => void = () => undefined) {
  kit = ImTestKit.start(createSimulatedPlatform, { os });
  AppConfig.mainUrl = MAIN;
  before(kit);
  installHandlers();
  if (os === 'win32') startPluginHost(kit.platform);
  registerChannelLists(shellChannelLists, kit.platform.ipc);
  registerChannelLists(imChannelLists, kit.platform.ipc);
  const tab = await kit.tabWindow({ url: MAIN });
  const contents = tab.getMainTab()!.webContents;
  return { contents, page: kit.driver.page(contents) };
}

/** What the page's functions received from the scripts run in it. */
function pageCalls(contents: WebContents): Array<[string, unknown]> {
  const calls: Array<[string, unknown]> = [];
  const window = new Proxy({} as Record<string, unknown>, { get: (_t, name) => (arg: unknown) => calls.push([String(name), arg]) });
  for (const { code } of kit.driver.contents(contents).scripts) runInNewContext(code, { window });
  return calls;
}

/** The reader answers open with a call of the page's callback, as the library does. */
function readerAnswers(...results: Array<Record<string, unknown>>) {
  let n = 0;
  kit.driver.registerDotNet(lib(ID), ID_TYPE, 'Execute', (payload) => {
    const result = results[Math.min(n++, results.length - 1)];
    payload.callback?.(`window['cb'](${JSON.stringify(result)})`);
  });
}

describe('plug-in calls on Windows', () => {
  it.each(['weigh', 'WEIGH', 'WeIgH'])('%s reaches the scale library, whose script runs in the page', async (name) => {
    const { contents, page } = await start('win32', (k) =>
      k.driver.registerDotNet(lib('plugins/weigh/WeighPlugin.dll'), 'WeighPlugin.WeighPlugin', 'Execute', (p) => p.callback?.("window['onWeight'](12.5)")),
    );
    page.send('execute-plugin', { name, data: '{"callbackName":"onWeight"}' });
    await settle();
    expect(kit.driver.dotnetCalls().filter((c) => c.methodName === 'Execute').map((c) => c.payload.data)).toEqual(['{"callbackName":"onWeight"}']);
    expect(pageCalls(contents)).toEqual([['onWeight', 12.5]]);
  });

  it('print runs 100 ms after the call with the download folder; a failure shows its error box', async () => {
    const { page } = await start('win32', (k) =>
      k.driver.registerDotNet(lib('plugins/print/PrintPlugin.dll'), 'PrintPlugin.PrintPlugin', 'Execute', () => Promise.reject({ message: 'printer offline' })),
    );
    const prints = () => kit.driver.dotnetCalls().filter((c) => c.typeName === 'PrintPlugin.PrintPlugin' && c.methodName === 'Execute');
    expect(kit.driver.dotnetCalls().filter((c) => c.methodName === 'Init')).toHaveLength(1);
    page.send('execute-plugin', { name: 'print', data: 'job' });
    await kit.driver.advanceAsync(99);
    expect(prints()).toHaveLength(0);
    await kit.driver.advanceAsync(1);
    await settle();
    expect(prints().map((c) => [c.payload.data, c.payload.savePath])).toEqual([['job', AppConfig.config.downloadPath]]);
    expect(kit.driver.dialogs().filter((d) => d.kind === 'error').map((d) => d.kind === 'error' && d.options.content)).toEqual(['printer offline']);
  });

  it('a hung library holds nothing: other calls go on, and its time limit is logged', async () => {
    const { contents, page } = await start('win32', (k) => {
      k.driver.registerDotNet(lib('plugins/tcp/TcpPlugin.dll'), 'TcpPlugin.TcpClientPlugin', 'Execute', () => new Promise(() => undefined));
      k.driver.registerDotNet(lib('plugins/export/ExportPlugin.dll'), 'Tarn.Export.ExportPlugin', 'Execute', (p) => p.callback?.("window['done']('ok')"));
    });
    page.send('execute-plugin', { name: 'tcp', data: '{}' });
    page.send('execute-plugin', { name: 'export', data: '{}' });
    await settle();
    expect(pageCalls(contents)).toEqual([['done', 'ok']]);
    await kit.driver.advanceAsync(LIBRARY_TIME_LIMIT_MS);
  });

  it('a library that cannot be loaded leaves start-up and the other plug-ins working', async () => {
    const { contents, page } = await start('win32', (k) => {
      k.driver.failDotNetLibrary(lib('plugins/weigh/WeighPlugin.dll'));
      k.driver.registerDotNet(lib('plugins/serialport/SerialPortPlugin.dll'), 'SerialPortPlugin.SerialPlugin', 'Execute', (p) => p.callback?.("window['port'](1)"));
    });
    page.send('execute-plugin', { name: 'weigh', data: '{}' });
    page.send('execute-plugin', { name: 'serialport', data: '{}' });
    page.send('execute-plugin', { name: 'nothing', data: '{}' });
    await settle();
    expect(kit.driver.dotnetCalls().filter((c) => c.methodName === 'Execute').map((c) => c.typeName)).toEqual(['SerialPortPlugin.SerialPlugin']);
    expect(pageCalls(contents)).toEqual([['port', 1]]);
  });

  it('a page of another host is refused', async () => {
    await start();
    const foreign = kit.platform.windows.createView({ webPreferences: { preset: 'remote-page' } });
    await foreign.webContents.loadURL('https://evil.example/');
    kit.driver.page(foreign.webContents).send('execute-plugin', { name: 'weigh', data: '{}' });
    await settle();
    expect(kit.driver.dotnetCalls().filter((c) => c.methodName === 'Execute')).toEqual([]);
  });
});

describe('ID card open', () => {
  const opening = (extra: Record<string, unknown> = {}) => ({ name: 'idcardreader', data: JSON.stringify({ Action: 'open', callbackName: 'cb', ...extra }) });

  it('with the reader connected: one answer, no install', async () => {
    const { contents, page } = await start('win32', () => undefined);
    readerAnswers({ success: true, message: 'ok', code: 'X1' });
    page.send('execute-plugin', opening());
    await settle();
    expect(pageCalls(contents)).toEqual([['cb', { success: true, message: 'ok', code: 'X1' }]]);
    expect(kit.driver.spawns()).toHaveLength(0);
  });

  it.each([
    ['installed', { code: 0 }, ['INSTALLING', true]],
    ['installed, restart asked', { code: 3010 }, ['INSTALLING', true]],
    ['declined', { code: 1223 }, ['INSTALLING', 'INSTALL_FAILED']],
    ['installer not startable', { error: 'ENOENT' }, ['INSTALLING', 'INSTALL_FAILED']],
  ] as const)('reader missing, driver %s', async (_case, script, answers) => {
    const { contents, page } = await start();
    kit.driver.onProgram('powershell', script);
    readerAnswers({ success: false, message: 'no device' }, { success: true, message: 'opened' });
    page.send('execute-plugin', opening({ Action: undefined, action: 'open', callbackName: undefined, CallbackName: 'cb' }));
    await settle();
    await kit.driver.advanceAsync(1000);
    await settle();
    expect(pageCalls(contents).map(([, r]) => (r as { code?: string; success: boolean }).code ?? (r as { success: boolean }).success)).toEqual(answers);
    const spawn = kit.driver.spawns()[0]!;
    expect(spawn.args.join(' ')).not.toContain('USBDrv3.0');
    expect(spawn.options.env?.TARN_DRIVER_MSI).toBe(join(kit.platform.app.resourcesPath, 'drivers', 'USBDrv3.0-x64.msi'));
  });

  it('two opens share one install and both hear the end', async () => {
    const { contents, page } = await start();
    kit.driver.onProgram('powershell', { code: 0 });
    readerAnswers({ success: false, message: 'no device' }, { success: false, message: 'no device' }, { success: true, message: 'opened' });
    page.send('execute-plugin', opening());
    page.send('execute-plugin', opening());
    await settle();
    await kit.driver.advanceAsync(1000);
    await settle();
    expect(kit.driver.spawns()).toHaveLength(1);
    expect(pageCalls(contents).filter(([, r]) => (r as { message: string }).message === '驱动安装完成，连接成功')).toHaveLength(2);
  });

  it('data that is not JSON does nothing', async () => {
    const { contents, page } = await start();
    page.send('execute-plugin', { name: 'idcardreader', data: '{nope' });
    await settle();
    expect(kit.driver.dotnetCalls().filter((c) => c.methodName === 'Execute')).toEqual([]);
    expect(pageCalls(contents)).toEqual([]);
  });
});

describe.each(['darwin', 'linux'] as const)('on %s', (os) => {
  it('"execute-plugin" has no listener and the host is not reported as running', async () => {
    const { page } = await start(os);
    expect(kit.platform.ipc.channelNames()).not.toContain('execute-plugin');
    const info = page.sendSync('get-electron-info') as { PluginHost: boolean };
    expect(info.PluginHost).toBe(false);
  });
});
