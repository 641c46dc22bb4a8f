/**
 * A private desktop bus for tests: a `dbus-daemon` of its own (Debian's dbus package) on a
 * socket in a temporary folder, and stand-ins of the desktop services the client talks to.
 * The tray watcher (`org.kde.StatusNotifierWatcher`) with a reader of the registered items and
 * their dbusmenu, a notification server (`org.freedesktop.Notifications`) and a sender of the
 * sleep and screen-lock signals.
 *
 *     const bus = await startPrivateBus();
 *     const watcher = await bus.startTrayWatcher();
 *     ... new DesktopBus({ sessionAddress: bus.address, systemAddress: bus.address }) ...
 *     await bus.stop();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';

const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';

export interface MenuNode {
  id: number;
  label: string;
  type: string;
  enabled: boolean;
  children: MenuNode[];
}

/** What a desktop reads of one registered tray item. */
export interface ItemView {
  service: string;
  title: string;
  tooltip: string;
  iconWidth: number;
  menuPath: string;
}

function configFile(dir: string): string {
  const socket = join(dir, 'bus');
  const file = join(dir, 'session.conf');
  writeFileSync(
    file,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  return file;
}

function nodeOf(value: unknown): MenuNode {
  const [id, props, children] = value as [number, Record<string, { value: unknown }>, Array<{ value: unknown }>];
  return {
    id,
    label: String(props.label?.value ?? ''),
    type: String(props.type?.value ?? 'standard'),
    enabled: props.enabled?.value !== false,
    children: children.map((c) => nodeOf(c.value)),
  };
}

/** The stand-in watcher: keeps the registered items and drops those whose name leaves the bus. */
export class TrayWatcher {
  readonly items: string[] = [];
  private readonly changed = new Set<() => void>();

  constructor(private readonly bus: dbus.MessageBus) {}

  /** @internal */
  static async start(address: string): Promise<TrayWatcher> {
    const bus = dbus.sessionBus({ busAddress: address });
    await new Promise<void>((resolve, reject) => {
      bus.on('connect', () => resolve());
      bus.on('error', reject);
    });
    const watcher = new TrayWatcher(bus);
    await watcher.serve();
    return watcher;
  }

  private async serve(): Promise<void> {
    const bus = this.bus;
    const { Message, Variant } = dbus;
    bus.addMethodHandler((msg: dbus.Message) => {
      if (msg.path !== WATCHER_PATH) return false;
      if (msg.interface === WATCHER_NAME && msg.member === 'RegisterStatusNotifierItem') {
        const given = String(msg.body[0] ?? '');
        const service = given.startsWith('/') ? `${msg.sender}${given}` : given;
        if (!this.items.includes(service)) this.items.push(service);
        bus.send(Message.newMethodReturn(msg, '', []));
        this.tell();
        return true;
      }
      if (msg.interface === WATCHER_NAME && msg.member === 'RegisterStatusNotifierHost') {
        bus.send(Message.newMethodReturn(msg, '', []));
        return true;
      }
      if (msg.interface === 'org.freedesktop.DBus.Properties' && msg.member === 'Get') {
        const values: Record<string, dbus.Variant> = {
          RegisteredStatusNotifierItems: new Variant('as', [...this.items]),
          IsStatusNotifierHostRegistered: new Variant('b', true),
          ProtocolVersion: new Variant('i', 0),
        };
        const value = values[String(msg.body[1])];
        if (!value) return false;
        bus.send(Message.newMethodReturn(msg, 'v', [value]));
        return true;
      }
      return false;
    });
    const proxy = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    proxy.getInterface('org.freedesktop.DBus').on('NameOwnerChanged', (name: string, _old: string, owner: string) => {
      if (owner !== '') return;
      const before = this.items.length;
      for (let i = this.items.length - 1; i >= 0; i--) {
        const item = this.items[i];
        if (item === name || item.startsWith(`${name}/`)) this.items.splice(i, 1);
      }
      if (this.items.length !== before) this.tell();
    });
    await bus.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
  }

  private tell(): void {
    for (const fn of [...this.changed]) fn();
  }

  /** Resolves once `test` holds for the item list (checked now and at every change). */
  until(test: (items: readonly string[]) => boolean): Promise<readonly string[]> {
    if (test(this.items)) return Promise.resolve(this.items);
    return new Promise((resolve) => {
      const fn = () => {
        if (!test(this.items)) return;
        this.changed.delete(fn);
        resolve(this.items);
      };
      this.changed.add(fn);
    });
  }

  private split(service: string): { name: string; path: string } {
    const slash = service.indexOf('/');
    return slash < 0 ? { name: service, path: '/StatusNotifierItem' } : { name: service.slice(0, slash), path: service.slice(slash) };
  }

  /** Reads an item's properties the way a desktop's tray does. */
  async readItem(service: string): Promise<ItemView> {
    const { name, path } = this.split(service);
    const obj = await this.bus.getProxyObject(name, path);
    const props = obj.getInterface('org.freedesktop.DBus.Properties');
    const all = (await props.GetAll('org.kde.StatusNotifierItem')) as Record<string, { value: unknown }>;
    const tooltip = all.ToolTip?.value as [string, unknown, string, string] | undefined;
    const pixmaps = (all.IconPixmap?.value ?? []) as Array<[number, number, Buffer]>;
    return {
      service,
      title: String(all.Title?.value ?? ''),
      tooltip: tooltip ? tooltip[2] : '',
      iconWidth: pixmaps[0]?.[0] ?? 0,
      menuPath: String(all.Menu?.value ?? ''),
    };
  }

  /** The item's menu as the desktop shows it: asks AboutToShow first, then reads the layout. */
  async readMenu(service: string): Promise<MenuNode[]> {
    const { name } = this.split(service);
    const { menuPath } = await this.readItem(service);
    const menu = (await this.bus.getProxyObject(name, menuPath)).getInterface('com.canonical.dbusmenu');
    await menu.AboutToShow(0);
    const [, layout] = (await menu.GetLayout(0, -1, [])) as [number, unknown];
    return nodeOf(layout).children;
  }

  /** The item's menu as it stands, without asking the item first (a desktop that never asks). */
  async readLayout(service: string): Promise<MenuNode[]> {
    const { name } = this.split(service);
    const { menuPath } = await this.readItem(service);
    const menu = (await this.bus.getProxyObject(name, menuPath)).getInterface('com.canonical.dbusmenu');
    const [, layout] = (await menu.GetLayout(0, -1, [])) as [number, unknown];
    return nodeOf(layout).children;
  }

  /** Clicks a menu item by its label path ("Acme", "open"), as the desktop would. */
  async clickMenu(service: string, ...labels: string[]): Promise<void> {
    const { name } = this.split(service);
    let nodes = await this.readMenu(service);
    let target: MenuNode | undefined;
    for (const label of labels) {
      target = nodes.find((n) => n.label === label);
      if (!target) throw new Error(`no menu item "${label}"`);
      nodes = target.children;
    }
    const { menuPath } = await this.readItem(service);
    const menu = (await this.bus.getProxyObject(name, menuPath)).getInterface('com.canonical.dbusmenu');
    await menu.Event(target!.id, 'clicked', new dbus.Variant('s', ''), 0);
  }

  /** A left click on the icon. */
  async activate(service: string): Promise<void> {
    const { name, path } = this.split(service);
    await (await this.bus.getProxyObject(name, path)).getInterface('org.kde.StatusNotifierItem').Activate(0, 0);
  }

  stop(): void {
    this.bus.disconnect();
  }
}

/** One notification the stand-in notification server was given. */
export interface ShownNotification {
  id: number;
  appName: string;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
  timeout: number;
  closed: boolean;
}

const NOTIFY_NAME = 'org.freedesktop.Notifications';
const NOTIFY_PATH = '/org/freedesktop/Notifications';

/** The stand-in `org.freedesktop.Notifications`: keeps what it shows; clicks by signal. */
export class NotificationServer {
  readonly shown: ShownNotification[] = [];
  private nextId = 1;
  private readonly changed = new Set<() => void>();

  private constructor(private readonly bus: dbus.MessageBus) {}

  /** @internal */
  static async start(address: string): Promise<NotificationServer> {
    const bus = await connected(address);
    const server = new NotificationServer(bus);
    const { Message } = dbus;
    bus.addMethodHandler((msg: dbus.Message) => {
      if (msg.path !== NOTIFY_PATH || msg.interface !== NOTIFY_NAME) return false;
      if (msg.member === 'Notify') {
        const [appName, , icon, summary, body, actions, hints, timeout] = msg.body as [string, number, string, string, string, string[], Record<string, { value: unknown }>, number];
        const id = server.nextId++;
        const plain: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(hints)) plain[k] = v.value;
        server.shown.push({ id, appName, icon, summary, body, actions, hints: plain, timeout, closed: false });
        bus.send(Message.newMethodReturn(msg, 'u', [id]));
        server.tell();
        return true;
      }
      if (msg.member === 'CloseNotification') {
        const id = Number(msg.body[0]);
        bus.send(Message.newMethodReturn(msg, '', []));
        server.end(id, 3);
        return true;
      }
      return false;
    });
    await bus.requestName(NOTIFY_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    return server;
  }

  private end(id: number, reason: number): void {
    const n = this.shown.find((x) => x.id === id);
    if (!n || n.closed) return;
    n.closed = true;
    this.bus.send(dbus.Message.newSignal(NOTIFY_PATH, NOTIFY_NAME, 'NotificationClosed', 'uu', [id, reason]));
    this.tell();
  }

  /** The user clicks the notification: its default action, then it goes. */
  click(id: number): void {
    this.bus.send(dbus.Message.newSignal(NOTIFY_PATH, NOTIFY_NAME, 'ActionInvoked', 'us', [id, 'default']));
    this.end(id, 2);
  }

  private tell(): void {
    for (const fn of [...this.changed]) fn();
  }

  until(test: (shown: readonly ShownNotification[]) => boolean): Promise<readonly ShownNotification[]> {
    if (test(this.shown)) return Promise.resolve(this.shown);
    return new Promise((resolve) => {
      const fn = () => {
        if (!test(this.shown)) return;
        this.changed.delete(fn);
        resolve(this.shown);
      };
      this.changed.add(fn);
    });
  }

  stop(): void {
    this.bus.disconnect();
  }
}

/** Sends the signals of logind (sleep) and of the screen saver (lock) as the desktop would. */
export class PowerSignals {
  private constructor(private readonly bus: dbus.MessageBus) {}

  /** @internal */
  static async start(address: string): Promise<PowerSignals> {
    return new PowerSignals(await connected(address));
  }

  prepareForSleep(sleeping: boolean): void {
    this.bus.send(dbus.Message.newSignal('/org/freedesktop/login1', 'org.freedesktop.login1.Manager', 'PrepareForSleep', 'b', [sleeping]));
  }

  screenSaverActive(active: boolean): void {
    this.bus.send(dbus.Message.newSignal('/org/freedesktop/ScreenSaver', 'org.freedesktop.ScreenSaver', 'ActiveChanged', 'b', [active]));
  }

  /** Resolves after a round trip to the daemon, so signals sent before it have been routed. */
  async flush(): Promise<void> {
    await this.bus.call(
      new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' }),
    );
  }

  stop(): void {
    this.bus.disconnect();
  }
}

async function connected(address: string): Promise<dbus.MessageBus> {
  const bus = dbus.sessionBus({ busAddress: address });
  await new Promise<void>((resolve, reject) => {
    bus.on('connect', () => resolve());
    bus.on('error', reject);
  });
  return bus;
}

export class PrivateBus {
  private watchers: Array<{ stop(): void }> = [];

  /** Starts the stand-in notification server on this bus. */
  async startNotificationServer(): Promise<NotificationServer> {
    const server = await NotificationServer.start(this.address);
    this.watchers.push(server);
    return server;
  }

  /** A sender of the sleep and lock signals on this bus. */
  async startPowerSignals(): Promise<PowerSignals> {
    const sender = await PowerSignals.start(this.address);
    this.watchers.push(sender);
    return sender;
  }

  constructor(
    readonly address: string,
    private readonly daemon: ChildProcess,
    private readonly dir: string,
  ) {}

  /** Starts the stand-in tray watcher on this bus. */
  async startTrayWatcher(): Promise<TrayWatcher> {
    const watcher = await TrayWatcher.start(this.address);
    this.watchers.push(watcher);
    return watcher;
  }

  async stop(): Promise<void> {
    for (const w of this.watchers) w.stop();
    this.watchers = [];
    const exited = new Promise<void>((resolve) => {
      if (this.daemon.exitCode !== null || this.daemon.signalCode !== null) resolve();
      else this.daemon.once('exit', () => resolve());
    });
    this.daemon.kill('SIGTERM');
    await exited;
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Starts a dbus-daemon of the test's own and answers once it takes connections. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), 'tarn-dbus-'));
  const daemon = spawn('dbus-daemon', ['--nofork', '--nopidfile', '--print-address=1', `--config-file=${configFile(dir)}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    daemon.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    daemon.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code}): ${err}`)));
  });
  return new PrivateBus(address, daemon, dir);
}
