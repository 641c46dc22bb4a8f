/**
 * Sleep, wake and the screen lock from the desktop bus: `PrepareForSleep` of logind's manager
 * on the system bus ("suspend" before, "resume" after) and `ActiveChanged` of the screen saver
 * on the session bus ("lock-screen", "unlock-screen"). `observable` turns true once one of the
 * two could be watched.
 */
import type * as DBus from 'dbus-next';
import { dbusNext } from './dbusNext.js';
import { Emitter } from '../emitter.js';
import type { PowerEvents, PowerService } from '../port.js';
import { addSignalMatch, type DesktopBus, type MessageBus } from './desktopBus.js';

const LOGIN_MANAGER = 'org.freedesktop.login1.Manager';
const SCREEN_SAVER = 'org.freedesktop.ScreenSaver';

async function watch(bus: MessageBus | null, iface: string, member: string, on: (body: unknown[]) => void): Promise<boolean> {
  if (!bus) return false;
  if (!(await addSignalMatch(bus, `type='signal',interface='${iface}',member='${member}'`))) return false;
  bus.on('message', (msg: DBus.Message) => {
    if (msg.type === dbusNext().MessageType.SIGNAL && msg.interface === iface && msg.member === member) on(msg.body);
  });
  return true;
}

export class BusPower extends Emitter<PowerEvents> implements PowerService {
  observable = false;
  private started: Promise<void> | null = null;

  constructor(private readonly desktopBus: DesktopBus) {
    super();
  }

  /** Starts watching; resolves once both buses have been asked. */
  start(): Promise<void> {
    this.started ??= (async () => {
      const [sleep, lock] = await Promise.all([
        this.desktopBus.system().then((bus) => watch(bus, LOGIN_MANAGER, 'PrepareForSleep', (b) => this.emit(b[0] ? 'suspend' : 'resume'))),
        this.desktopBus.session().then((bus) => watch(bus, SCREEN_SAVER, 'ActiveChanged', (b) => this.emit(b[0] ? 'lock-screen' : 'unlock-screen'))),
      ]);
      this.observable = sleep || lock;
    })();
    return this.started;
  }
}
