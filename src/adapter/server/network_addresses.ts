// The addresses at which the app server is reached: from this machine, and from other machines of
// the network when it binds to more than loopback.
import os from "node:os";

export type Interfaces = ReturnType<typeof os.networkInterfaces>;

const wildcards = new Set(["0.0.0.0", "::", ""]);

export function isWildcardHost(host: string): boolean {
  return wildcards.has(host.toLowerCase());
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, "");
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** An address as it stands in a URL or a Host header: IPv6 in brackets. */
export function urlHost(address: string): string {
  return address.includes(":") && !address.startsWith("[") ? `[${address}]` : address;
}

/**
 * The addresses (as URL hosts) at which other machines reach a server bound to `host`: none for a
 * loopback bind; this machine's own addresses for a wildcard one (IPv4 first; IPv6 link-local ones
 * left out, as browsers cannot use them); else the bound address itself.
 */
export function networkAddresses(host: string, interfaces: Interfaces = os.networkInterfaces()): string[] {
  if (isLoopbackHost(host)) return [];
  if (!isWildcardHost(host)) return [urlHost(host.toLowerCase())];
  const v4: string[] = [];
  const v6: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.internal) continue;
      if (entry.family === "IPv4") v4.push(entry.address);
      else if (host === "::" && !entry.address.toLowerCase().startsWith("fe80:")) v6.push(urlHost(entry.address.toLowerCase()));
    }
  }
  return [...v4, ...v6];
}

/** http://host:port/ of every address at which other machines reach a server bound to `host`. */
export function serverAddresses(host: string, port: number): string[] {
  return networkAddresses(host).map((address) => `http://${address}${port === 80 ? "" : `:${port}`}/`);
}

/** Where this machine's own browser opens the server. */
export function localUrlHost(host: string): string {
  if (isWildcardHost(host)) return "127.0.0.1";
  return urlHost(host);
}

/**
 * Host headers that name this server: loopback names, the configured host; for a wildcard bind every
 * address of this machine; and for any bind beyond loopback this machine's own name (with ".local",
 * as a phone finds it by multicast DNS). Another site's name pointed at us (DNS rebinding) is none of them.
 */
export function allowedHosts(configHost: string, port: number, interfaces: () => Interfaces = os.networkInterfaces, hostname: () => string = os.hostname): Set<string> {
  const names = new Set(["127.0.0.1", "localhost", "[::1]"]);
  const host = configHost.toLowerCase();
  if (isWildcardHost(host)) {
    for (const list of Object.values(interfaces())) {
      for (const entry of list ?? []) names.add(urlHost(entry.address.toLowerCase()));
    }
  } else {
    names.add(urlHost(host));
  }
  if (!isLoopbackHost(host)) {
    const own = hostname().toLowerCase();
    if (/^[a-z0-9][a-z0-9-]*$/.test(own)) {
      names.add(own);
      names.add(`${own}.local`);
    }
  }
  const hosts = new Set<string>();
  for (const name of names) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  return hosts;
}
