import { PlatformType } from '../../../../common/im/index.js';
import { currentPlatform } from '../utils/currentPlatform.js';
import { getComputerInfo, getDeviceId } from '../ipc/shellChannels.js';

/** The identity of this client as the IM login sends it. */
export const IMClientInfo = Object.freeze({ appId: 'VEMOPro', maxFileSize: 20971520 });

/** One address of a network interface, as the operating system lists it. */
export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

/**
 * Where a page gets the machine facts of the login. The channel wrappers plug in the main
 * process's answers at page start ("utils-get-deviceId" gives the MD5 of the MAC lookup);
 * until then there are none.
 */
export interface DeviceFacts {
  /** Lower-case hex MD5 of the text of the MAC-address lookup. */
  deviceId(): string;
  /** The machine's interface addresses in the order the system lists interfaces and addresses. */
  interfaceAddresses(): InterfaceAddress[];
  /** The main process's operating system ("win32", "darwin", "linux"), when known. */
  os?(): string | undefined;
}

const noFacts: DeviceFacts = { deviceId: () => '', interfaceAddresses: () => [] };
let facts: DeviceFacts = noFacts;

export function setDeviceFacts(source: DeviceFacts | null): void {
  facts = source ?? noFacts;
}

/**
 * The facts as the main process answers them ("utils-get-deviceId", "utils-get-computer-info"),
 * asked once each; a machine without a hardware address has no device id ("").
 */
export function channelDeviceFacts(): DeviceFacts {
  let id: string | undefined;
  let info: ReturnType<typeof getComputerInfo> | undefined;
  const computer = () => {
    if (info === undefined) {
      try {
        info = getComputerInfo() ?? null;
      } catch {
        info = null;
      }
    }
    return info;
  };
  return {
    deviceId: () => {
      if (id === undefined) {
        try {
          id = String(getDeviceId() ?? '');
        } catch {
          id = '';
        }
      }
      return id;
    },
    interfaceAddresses: () =>
      (computer()?.networks ?? []).flatMap((n) => {
        const v4 = n.ipv4 as Partial<InterfaceAddress> | undefined;
        return v4 && typeof v4.address === 'string' ? [{ address: v4.address, family: v4.family ?? 'IPv4', internal: !!v4.internal }] : [];
      }),
    os: () => computer()?.platform,
  };
}

/** The device id of the IM login: the same value as the shell's device identifier. */
export function deviceIdHash(): string {
  return facts.deviceId() ?? '';
}

/** The platform of the IM login: the main process's system when known, else the page's own reading. */
export function devicePlatform(): PlatformType | undefined {
  const os = facts.os?.();
  if (os === undefined) return currentPlatform();
  if (os === 'win32') return PlatformType.window;
  if (os === 'darwin') return PlatformType.mac;
  return undefined;
}

/** The first IPv4 address that is not internal and not 127.0.0.1; "" when there is none. */
export function localIPv4(addresses: InterfaceAddress[] = facts.interfaceAddresses()): string {
  const found = addresses.find(
    (a) => (a.family === 4 || String(a.family).toLowerCase() === 'ipv4') && !a.internal && a.address !== '127.0.0.1',
  );
  return found?.address ?? '';
}
