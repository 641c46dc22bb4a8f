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
}

const noFacts: DeviceFacts = { deviceId: () => '', interfaceAddresses: () => [] };
let facts: DeviceFacts = noFacts;

export function setDeviceFacts(source: DeviceFacts | null): void {
  facts = source ?? noFacts;
}

/** The device id of the IM login: the same value as the shell's device identifier. */
export function deviceIdHash(): string {
  return facts.deviceId() ?? '';
}

/** The first IPv4 address that is not internal and not 127.0.0.1; "" when there is none. */
export function localIPv4(addresses: InterfaceAddress[] = facts.interfaceAddresses()): string {
  const found = addresses.find(
    (a) => (a.family === 4 || String(a.family).toLowerCase() === 'ipv4') && !a.internal && a.address !== '127.0.0.1',
  );
  return found?.address ?? '';
}
