// Where a phone reaches the remote, and which names a request may give for it. A page on another
// site can point a name it controls at this machine (DNS rebinding); refusing every Host that is
// not one of our own addresses keeps such pages from talking to the remote through the browser.
import type { NetworkInterfaceInfo } from 'node:os';

export type InterfaceList = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The bind addresses that mean "every IPv4 interface". */
const ALL_IPV4 = new Set(['0.0.0.0', '']);
const ALWAYS_ALLOWED = ['127.0.0.1', 'localhost'];

/** The machine's IPv4 addresses that are not internal, in the order the system lists them. */
export function lanAddresses(interfaces: InterfaceList): string[] {
  const out: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      // Node 18.0-18.3 gave the family as a number
      const v4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (v4 && !info.internal && !out.includes(info.address)) out.push(info.address);
    }
  }
  return out;
}

/** The addresses a phone is told to open: the LAN addresses when bound to all, else the one bound. */
export function remoteAddresses(bindHost: string, interfaces: InterfaceList): string[] {
  return ALL_IPV4.has(bindHost) ? lanAddresses(interfaces) : [bindHost];
}

/** The host names a request may carry: loopback, localhost and the addresses handed out. */
export function allowedHostNames(addresses: readonly string[]): Set<string> {
  return new Set([...ALWAYS_ALLOWED, ...addresses.map((a) => a.toLowerCase())]);
}

/** Whether a Host header is exactly `<allowed name>:<port>`. */
export function hostAllowed(header: string | undefined, names: ReadonlySet<string>, port: number): boolean {
  if (!header) return false;
  const colon = header.lastIndexOf(':');
  if (colon <= 0 || header.slice(colon + 1) !== String(port)) return false;
  return names.has(header.slice(0, colon).toLowerCase());
}
