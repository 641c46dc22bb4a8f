/*
 * Answers questions about the computer and the running program through an object of small
 * functions. Most ask the operating system again at each call, so changed memory or network state
 * shows up without a new object; the runtime version is fixed at creation, while the browser
 * version is fetched through a callback.
 */
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import * as os from 'node:os';
import type { MachineInfo, NetworkInterfaceInfo } from '../port.js';

/** Facts of this machine from node:os; the machine id from systemd's /etc/machine-id. */
export function createNodeMachineInfo(browserVersion: () => string, runtimeVersion: string): MachineInfo {
  return {
    hostname: () => os.hostname(),
    networkInterfaces() {
      const out: Record<string, NetworkInterfaceInfo[]> = {};
      for (const [name, list] of Object.entries(os.networkInterfaces())) {
        out[name] = (list ?? []).map((i) => ({
          address: i.address,
          netmask: i.netmask,
          family: i.family === 'IPv6' ? 'IPv6' : 'IPv4',
          mac: i.mac,
          internal: i.internal,
          cidr: i.cidr,
        }));
      }
      return out;
    },
    totalmem: () => os.totalmem(),
    freemem: () => os.freemem(),
    arch: () => os.arch(),
    type: () => os.type(),
    release: () => os.release(),
    async machineId() {
      // The first file with non-blank content wins; a missing, unreadable or empty one moves on to
      // the next, and then to the hash below.
      for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
        try {
          const id = (await readFile(file, 'utf8')).trim();
          if (id) return id;
        } catch {
          /* next */
        }
      }
      // Fallback id: loopback interfaces and all-zero MACs tell machines apart poorly, so they are
      // left out. Sorting keeps the hash independent of the order in which interfaces are listed.
      const macs = Object.values(os.networkInterfaces())
        .flat()
        .filter((i) => i && !i.internal && i.mac !== '00:00:00:00:00:00')
        .map((i) => i!.mac)
        .sort();
      return createHash('md5').update(`${os.hostname()}|${macs.join(',')}`).digest('hex');
    },
    versions: () => ({ runtime: runtimeVersion, chrome: browserVersion(), node: process.versions.node, v8: process.versions.v8 }),
    userName: () => {
      try {
        return os.userInfo().username;
      } catch {
        // `userInfo()` throws when the user id has no account entry, as can happen in containers.
        return process.env.USER ?? '';
      }
    },
  };
}
