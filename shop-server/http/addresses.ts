// Where tills on the shop's network can reach this PC: the addresses of its network interfaces and
// its host name, as the certificate names them and the pairing code lists them.
import os from 'node:os';

export interface LocalNames {
  /** IPv4 addresses first, then IPv6 ones (no link-local: those need an interface named with them) */
  addresses: string[];
  hostname: string | null;
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

function isLinkLocalV6(address: string): boolean {
  return /^fe[89ab]/i.test(address);
}

/** The PC's non-loopback addresses and its host name. */
export function localNames(interfaces: Interfaces = os.networkInterfaces(), hostname: string = os.hostname()): LocalNames {
  const v4: string[] = [];
  const v6: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.internal) continue;
      if (info.family === 'IPv4') v4.push(info.address);
      else if (!isLinkLocalV6(info.address)) v6.push(info.address.toLowerCase());
    }
  }
  const name = hostname.trim();
  return {
    addresses: [...new Set([...v4, ...v6])],
    hostname: name && name !== 'localhost' && /^[A-Za-z0-9.-]{1,253}$/.test(name) ? name : null,
  };
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** A host as it stands in a URL (IPv6 in brackets). */
export function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The base URLs a till on the network may use for a server listening on `host`: every interface
 * and the host name when it listens on all of them, else the one address it listens on.
 */
export function reachableUrls(scheme: 'http' | 'https', host: string, port: number, names: LocalNames = localNames()): string[] {
  const hosts = isWildcard(host) ? [...names.addresses.filter((a) => !a.includes(':')), ...(names.hostname ? [names.hostname] : []), ...names.addresses.filter((a) => a.includes(':'))] : [host];
  return hosts.map((h) => `${scheme}://${urlHost(h)}:${port}`);
}
