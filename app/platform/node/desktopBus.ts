import type * as DBus from 'dbus-next';
import { dbusNext } from './dbusNext.js';

export type MessageBus = DBus.MessageBus;

/** Asks the bus daemon for the signals a match rule names; false when the bus refuses. */
export async function addSignalMatch(bus: MessageBus, rule: string): Promise<boolean> {
  try {
    await bus.call(
      new (dbusNext().Message)({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [rule],
      }),
    );
    return true;
  } catch {
    return false;
  }
}

export interface DesktopBusOptions {
  /** Address of the session bus; defaults to DBUS_SESSION_BUS_ADDRESS. "" means none. */
  sessionAddress?: string;
  /**
   * Address of the system bus (logind and the like); defaults to DBUS_SYSTEM_BUS_ADDRESS,
   * else the well-known system socket when it exists. Tests hand their private daemon's
   * address here too.
   */
  systemAddress?: string;
  /** Where a failing connection is reported (once). */
  log?: (line: string) => void;
}

const SYSTEM_SOCKET = '/var/run/dbus/system_bus_socket';

/**
 * The client's connections to the desktop over D-Bus: one to the session bus (tray items,
 * notifications, the screen saver) and one to the system bus (logind), each opened on
 * first use and kept for the run. A bus that is missing or refuses the connection answers
 * null, and the service asking falls back to the client's drawn stand-in.
 */
export class DesktopBus {
  private sessionBus: Promise<MessageBus | null> | null = null;
  private systemBus: Promise<MessageBus | null> | null = null;
  private readonly open = new Set<MessageBus>();
  private closed = false;

  constructor(private readonly options: DesktopBusOptions = {}) {}

  /** Whether a session bus address is known at all (a connection may still fail). */
  hasSessionAddress(): boolean {
    return this.sessionAddress() !== '';
  }

  private sessionAddress(): string {
    return this.options.sessionAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS ?? '';
  }

  private systemAddress(): string {
    if (this.options.systemAddress !== undefined) return this.options.systemAddress;
    if (process.env.DBUS_SYSTEM_BUS_ADDRESS) return process.env.DBUS_SYSTEM_BUS_ADDRESS;
    return `unix:path=${SYSTEM_SOCKET}`;
  }

  /** The session bus, connected; null when there is none. */
  session(): Promise<MessageBus | null> {
    this.sessionBus ??= this.connect(this.sessionAddress(), 'session');
    return this.sessionBus;
  }

  /**
   * A connection of its own to the session bus, for an object whose life the desktop must
   * see end (a tray item goes away with its connection). The caller disconnects it.
   */
  connectSession(): Promise<MessageBus | null> {
    return this.connect(this.sessionAddress(), 'session');
  }

  /** The system bus, connected; null when there is none. */
  system(): Promise<MessageBus | null> {
    this.systemBus ??= this.connect(this.systemAddress(), 'system');
    return this.systemBus;
  }

  private connect(address: string, which: string): Promise<MessageBus | null> {
    if (this.closed || !address) return Promise.resolve(null);
    return new Promise((resolve) => {
      let bus: MessageBus;
      try {
        bus = dbusNext().sessionBus({ busAddress: address });
      } catch (err) {
        this.report(`D-Bus ${which} bus unavailable: ${String(err)}`);
        resolve(null);
        return;
      }
      let settled = false;
      bus.on('connect', () => {
        settled = true;
        if (this.closed) {
          bus.disconnect();
          resolve(null);
          return;
        }
        this.open.add(bus);
        bus.on('error', () => this.open.delete(bus));
        resolve(bus);
      });
      bus.on('error', (err: unknown) => {
        // Errors after the connection stood are the services' to notice on their calls.
        if (settled) return;
        settled = true;
        this.report(`D-Bus ${which} bus unavailable: ${err instanceof Error ? err.message : String(err)}`);
        try {
          bus.disconnect();
        } catch {
          /* never connected */
        }
        resolve(null);
      });
    });
  }

  private readonly reported = new Set<string>();

  private report(line: string): void {
    if (this.reported.has(line)) return;
    this.reported.add(line);
    this.options.log?.(line);
  }

  /** Forgets a connection its owner has ended. */
  release(bus: MessageBus): void {
    this.open.delete(bus);
    try {
      bus.disconnect();
    } catch {
      /* already gone */
    }
  }

  /** Ends every connection (the process is about to end). */
  close(): void {
    this.closed = true;
    for (const bus of this.open) {
      try {
        bus.disconnect();
      } catch {
        /* already gone */
      }
    }
    this.open.clear();
  }
}
