/**
 * Desktop notifications over `org.freedesktop.Notifications` on the session bus: `Notify` with
 * a default action and a sound, `expire_timeout` 0 for notices that must stay, "click" from
 * `ActionInvoked`, the end from `NotificationClosed`, `CloseNotification` for a close asked by
 * the client. Answers null where the bus or the service is missing, so the caller falls back.
 */
import type * as DBus from 'dbus-next';
import { dbusNext } from './dbusNext.js';
import type { NotificationOptions } from '../port.js';
import { addSignalMatch, type DesktopBus, type MessageBus } from './desktopBus.js';

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

export interface BusNotificationEvents {
  click(): void;
  closed(): void;
}

export class BusNotifications {
  private listening: Promise<MessageBus | null> | null = null;
  private readonly live = new Map<number, BusNotificationEvents>();
  /** Signals for an id whose `Notify` reply is still on its way (a quick click), replayed then. */
  private readonly early = new Map<number, string[]>();

  constructor(
    private readonly desktopBus: DesktopBus,
    private readonly appName: string,
  ) {}

  private bus(): Promise<MessageBus | null> {
    this.listening ??= this.desktopBus.session().then(async (bus) => {
      if (!bus) return null;
      if (!(await addSignalMatch(bus, `type='signal',interface='${NAME}',path='${PATH}'`))) return null;
      bus.on('message', (msg: DBus.Message) => {
        if (msg.type !== dbusNext().MessageType.SIGNAL || msg.interface !== NAME) return;
        const id = Number(msg.body[0]);
        const kind = msg.member === 'ActionInvoked' && msg.body[1] === 'default' ? 'click' : msg.member === 'NotificationClosed' ? 'closed' : '';
        if (!kind) return;
        if (this.live.has(id)) this.dispatch(id, kind);
        else if (this.pending > 0) {
          this.early.set(id, [...(this.early.get(id) ?? []), kind]);
          while (this.early.size > 64) this.early.delete(this.early.keys().next().value as number);
        }
      });
      return bus;
    });
    return this.listening;
  }

  private pending = 0;

  private dispatch(id: number, kind: string): void {
    const events = this.live.get(id);
    if (!events) return;
    if (kind === 'click') events.click();
    else {
      this.live.delete(id);
      events.closed();
    }
  }

  /** Shows a notification; answers its id, or null when no notification service answered. */
  async notify(options: Readonly<NotificationOptions>, icon: string, events: BusNotificationEvents): Promise<number | null> {
    const bus = await this.bus();
    if (!bus) return null;
    const hints: Record<string, DBus.Variant> = {};
    if (!options.silent) hints['sound-name'] = new (dbusNext().Variant)('s', 'message-new-instant');
    if (options.timeoutType === 'never') hints.urgency = new (dbusNext().Variant)('y', 2);
    const body = [options.subtitle, options.body].filter((t) => !!t).join('\n');
    this.pending += 1;
    try {
      const reply = await bus.call(
        new (dbusNext().Message)({
          destination: NAME,
          path: PATH,
          interface: NAME,
          member: 'Notify',
          signature: 'susssasa{sv}i',
          body: [this.appName, 0, icon, options.title, body, ['default', 'Open'], hints, options.timeoutType === 'never' ? 0 : -1],
        }),
      );
      const id = Number(reply?.body[0]);
      if (!Number.isFinite(id)) return null;
      this.live.set(id, events);
      const early = this.early.get(id) ?? [];
      this.early.delete(id);
      // After the caller has heard the id (and shown it), never before.
      if (early.length > 0) setImmediate(() => early.forEach((kind) => this.dispatch(id, kind)));
      return id;
    } catch {
      return null;
    } finally {
      this.pending -= 1;
      if (this.pending === 0) this.early.clear();
    }
  }

  /** Takes a shown notification off the screen. */
  async close(id: number): Promise<void> {
    this.live.delete(id);
    const bus = await this.bus();
    if (!bus) return;
    await bus
      .call(new (dbusNext().Message)({ destination: NAME, path: PATH, interface: NAME, member: 'CloseNotification', signature: 'u', body: [id] }))
      .catch(() => undefined);
  }
}
