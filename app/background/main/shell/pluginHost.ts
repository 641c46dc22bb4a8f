/**
 * The device plug-in host (Windows only): ERP pages call `executePlugin`, the host finds the
 * plug-in by name and calls its .NET library through the platform's bridge; the library
 * answers with script text that runs in the calling page's frame. Every library call goes
 * with a completion and a time limit, so a hung device never holds the main process. The
 * ID-card reader installs its USB driver once when opening fails (one install shared by
 * every open waiting for it) and tries again.
 */
import { dirname, join } from 'node:path';
import type { IpcMainEvent, Platform, PluginMethod, PluginPayload, WebContents } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import { AppConfig } from '../core/appConfig.js';
import { pluginChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { isBridgeSender } from '../core/senders.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { isContentsAlive } from '../core/utils/liveness.js';
import { pageCallScript } from './pageFunctionCall.js';

export interface PluginCall {
  name?: unknown;
  data?: unknown;
  callback?: unknown;
}

/** Where a library's script runs: the main frame of the calling page. */
export interface PluginFrame {
  readonly contents: WebContents;
  readonly frameId: string | null;
}

export interface DevicePlugin {
  readonly name: string;
  execute(frame: PluginFrame, data: string, callback?: unknown): void;
}

export const PRINT_DELAY_MS = 100;
export const LIBRARY_TIME_LIMIT_MS = 30_000;
export const INSTALL_RETRY_DELAY_MS = 1000;
/** Exit codes of the Windows Installer that mean installed (3010: installed, restart needed). */
const INSTALLED_CODES = new Set([0, 3010]);

interface LibrarySpec {
  name: string;
  file: string;
  type: string;
}

const LIBRARIES: LibrarySpec[] = [
  { name: 'print', file: 'plugins/print/PrintPlugin.dll', type: 'PrintPlugin.PrintPlugin' },
  { name: 'weigh', file: 'plugins/weigh/WeighPlugin.dll', type: 'WeighPlugin.WeighPlugin' },
  { name: 'btweigh', file: 'plugins/btweigh/BTWeighPlugin.dll', type: 'BTWeighPlugin.BTWeighPlugin' },
  { name: 'export', file: 'plugins/export/ExportPlugin.dll', type: 'Tarn.Export.ExportPlugin' },
  { name: 'serialport', file: 'plugins/serialport/SerialPortPlugin.dll', type: 'SerialPortPlugin.SerialPlugin' },
  { name: 'tcp', file: 'plugins/tcp/TcpPlugin.dll', type: 'TcpPlugin.TcpClientPlugin' },
  { name: 'idcardreader', file: 'plugins/idcard/IDCardReaderPlugin.dll', type: 'IDCardReaderPlugin.IDCardReaderPlugin' },
];

function runScript(frame: PluginFrame, script: unknown): void {
  if (typeof script !== 'string' || !isContentsAlive(frame.contents)) return;
  const run = frame.frameId ? frame.contents.executeJavaScriptInFrame(frame.frameId, script) : frame.contents.executeJavaScript(script);
  run.catch(() => undefined);
}

/**
 * Calls a library method with a completion and a time limit; answers the failure (or null)
 * once the method completes or the limit passes.
 */
function callLibrary(platform: Platform, name: string, method: PluginMethod, payload: PluginPayload): Promise<unknown> {
  return new Promise((resolve) => {
    let done = false;
    const timer = platform.clock.setTimeout(() => {
      if (done) return;
      done = true;
      getLogger().error(`设备插件 ${name} 超时未完成`);
      resolve(new Error('timed out'));
    }, LIBRARY_TIME_LIMIT_MS);
    try {
      method(payload, (err) => {
        if (done) return;
        done = true;
        platform.clock.clearTimeout(timer);
        resolve(err ?? null);
      });
    } catch (err) {
      done = true;
      platform.clock.clearTimeout(timer);
      resolve(err);
    }
  });
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  if (typeof err === 'string') return err;
  return JSON.stringify(err) ?? String(err);
}

const CALL_PREFIX = /^\s*window\[(['"]).*?\1\]\(/s;

/** The object inside a library's "window['name'](...)" answer. */
export function parseOpenResult(script: unknown): Record<string, unknown> {
  const fail = { success: false, message: '解析结果失败' };
  if (typeof script !== 'string') return fail;
  let body = script.replace(CALL_PREFIX, '');
  body = body.replace(/\)\s*;?\s*$/, '');
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : fail;
  } catch {
    return fail;
  }
}

export class PluginManager {
  private static instance: PluginManager | null = null;
  plugins: DevicePlugin[] = [];
  private install: Promise<boolean> | null = null;

  static getInstance(): PluginManager {
    if (!PluginManager.instance) PluginManager.instance = new PluginManager();
    return PluginManager.instance;
  }

  static resetInstance(): void {
    PluginManager.instance = null;
  }

  setup(plugins: DevicePlugin[]): void {
    this.plugins = plugins;
  }

  execute(frame: PluginFrame, name: unknown, data: unknown, callback?: unknown): void {
    if (typeof name !== 'string') return;
    const plugin = this.plugins.find((p) => p.name === name.toLowerCase());
    if (!plugin) return;
    plugin.execute(frame, typeof data === 'string' ? data : JSON.stringify(data ?? ''), callback);
  }

  /** One driver install at a time; opens that arrive meanwhile wait for the same one. */
  installDriver(platform: Platform): Promise<boolean> {
    this.install ??= runInstaller(platform).finally(() => {
      this.install = null;
    });
    return this.install;
  }
}

/** Starts the Windows Installer elevated, the installer's path in the environment (never in script text). */
function runInstaller(platform: Platform): Promise<boolean> {
  const msi = platform.machine.arch() === 'x64' ? 'USBDrv3.0-x64.msi' : 'USBDrv3.0-x86.msi';
  const path = join(platform.app.resourcesPath, 'drivers', msi);
  const script =
    "$p = Start-Process -FilePath 'msiexec.exe' -Verb RunAs -Wait -PassThru -ArgumentList @('/i', ('\"' + $env:TARN_DRIVER_MSI + '\"'), '/quiet', '/norestart'); exit $p.ExitCode";
  return new Promise((resolve) => {
    let child;
    try {
      child = platform.processes.spawn('powershell', ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', script], {
        env: { ...(process.env as Record<string, string>), TARN_DRIVER_MSI: path },
        windowsHide: true,
        stdio: 'ignore',
      });
    } catch {
      resolve(false);
      return;
    }
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code !== null && INSTALLED_CODES.has(code)));
  });
}

function plainPlugin(platform: Platform, name: string, method: PluginMethod | null): DevicePlugin {
  return {
    name,
    execute: (frame, data) => {
      if (!method) return;
      void callLibrary(platform, name, method, { data, callback: (script: string) => runScript(frame, script) });
    },
  };
}

function printPlugin(platform: Platform, method: PluginMethod | null): DevicePlugin {
  return {
    name: 'print',
    execute: (frame, data) => {
      if (!method) return;
      platform.clock.setTimeout(() => {
        const payload = { data, savePath: AppConfig.config?.downloadPath ?? '', callback: (script: string) => runScript(frame, script) };
        void callLibrary(platform, 'print', method, payload).then((err) => {
          if (err) platform.dialogs.showErrorBox(mainI18n.t('errorTip'), errorText(err));
        });
      }, PRINT_DELAY_MS);
    },
  };
}

function idCardPlugin(platform: Platform, method: PluginMethod | null, manager: PluginManager): DevicePlugin {
  const callJs = (frame: PluginFrame, name: string, result: unknown) => {
    if (name) runScript(frame, pageCallScript(name, result));
  };
  const callOpen = (): Promise<Record<string, unknown>> =>
    new Promise((resolve) => {
      if (!method) {
        resolve({ success: false, message: '解析结果失败' });
        return;
      }
      let answered = false;
      const answer = (r: Record<string, unknown>) => {
        if (!answered) {
          answered = true;
          resolve(r);
        }
      };
      void callLibrary(platform, 'idcardreader', method, { data: JSON.stringify({ Action: 'open' }), callback: (script: string) => answer(parseOpenResult(script)) }).then(() =>
        answer({ success: false, message: '解析结果失败' }),
      );
    });
  const handleOpen = async (frame: PluginFrame, name: string) => {
    const first = await callOpen();
    if (first.success === true) return callJs(frame, name, first);
    callJs(frame, name, { success: false, code: 'INSTALLING', message: '连接失败，正在自动安装驱动，请稍候...' });
    const installed = await manager.installDriver(platform);
    if (!installed) return callJs(frame, name, { success: false, code: 'INSTALL_FAILED', message: '驱动安装过程出错，请联系技术支持' });
    await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, INSTALL_RETRY_DELAY_MS));
    const again = await callOpen();
    callJs(frame, name, { ...again, message: again.success === true ? '驱动安装完成，连接成功' : '驱动已安装，但连接仍失败，请重新插拔设备或重启电脑' });
  };
  return {
    name: 'idcardreader',
    execute: (frame, data) => {
      let request: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(data);
        if (!parsed || typeof parsed !== 'object') return;
        request = parsed as Record<string, unknown>;
      } catch {
        return;
      }
      const action = request.Action ?? request.action;
      const callbackName = request.callbackName ?? request.CallbackName;
      if (action === 'open') {
        void handleOpen(frame, typeof callbackName === 'string' ? callbackName : '');
        return;
      }
      if (method) void callLibrary(platform, 'idcardreader', method, { data, callback: (script: string) => runScript(frame, script) });
    },
  };
}

/** Binds the libraries, starts the print library, registers the plug-ins and listens for calls (Windows only). */
export function startPluginHost(platform: Platform = getPlatform()): void {
  const dotnet = platform.dotnet;
  if (platform.os !== 'win32' || !dotnet) return;
  const folder = dirname(platform.processes.execPath);
  const bind = (spec: LibrarySpec, method: string): PluginMethod | null => {
    try {
      return dotnet.bind(join(folder, spec.file), spec.type, method);
    } catch (err) {
      getLogger().error(`设备插件 ${spec.name} 无法加载: ${errorText(err)}`);
      return null;
    }
  };
  const methods = new Map(LIBRARIES.map((spec) => [spec.name, bind(spec, 'Execute')]));
  const printInit = bind(LIBRARIES[0]!, 'Init');
  if (printInit) void callLibrary(platform, 'print', printInit, {});
  const manager = PluginManager.getInstance();
  manager.setup(
    LIBRARIES.map((spec) => {
      const method = methods.get(spec.name) ?? null;
      if (spec.name === 'print') return printPlugin(platform, method);
      if (spec.name === 'idcardreader') return idCardPlugin(platform, method, manager);
      return plainPlugin(platform, spec.name, method);
    }),
  );
  attachHandlers(pluginChannels, {
    'execute-plugin': {
      on: (event: IpcMainEvent, call) => {
        if (!isBridgeSender(event)) return;
        const request = call as PluginCall;
        manager.execute({ contents: event.sender, frameId: null }, request.name, request.data, request.callback);
      },
    },
  });
}

/** Elsewhere "execute-plugin" has no listener: its record keeps no handler from an earlier start. */
export function detachPluginHost(): void {
  for (const record of pluginChannels) record.on = undefined;
}
