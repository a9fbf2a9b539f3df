// What the journeys across network namespaces share: the ip tool, veth pairs between namespaces,
// subnets that none of this machine's own interfaces uses, and the app server started inside a
// namespace. Nothing they make reaches this machine's own addresses.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes, randomInt } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import { gillbookSources, outsideServiceKeys, repoRoot } from "./helpers";

export const ipTool = ["/usr/sbin/ip", "/sbin/ip", "/usr/bin/ip", "/bin/ip"].find((file) => fs.existsSync(file));
export const isRoot = process.getuid?.() === 0;

export function ip(...args: string[]): void {
  const r = spawnSync(ipTool!, args, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`ip ${args.join(" ")}: ${r.stderr}`);
}

/** `count` different "10.x.y" prefixes of /24s in 10.0.0.0/8 that none of this machine's interfaces uses. */
export function unusedPrefixes(count: number): string[] {
  const used = Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address));
  const picked: string[] = [];
  while (picked.length < count) {
    const prefix = `10.${randomInt(200, 255)}.${randomInt(0, 256)}`;
    if (picked.includes(prefix) || used.some((address) => address.startsWith(`${prefix}.`))) continue;
    picked.push(prefix);
  }
  return picked;
}

/** A veth pair `<link>a` / `<link>b` between two namespaces, each end with its addresses (of one subnet of `bits`) and up, loopback too. */
export function joinNamespaces(link: string, bits: number, [nsA, addressesA]: [string, string[]], [nsB, addressesB]: [string, string[]]): void {
  ip("link", "add", `${link}a`, "type", "veth", "peer", "name", `${link}b`);
  for (const [ns, end, addresses] of [[nsA, `${link}a`, addressesA], [nsB, `${link}b`, addressesB]] as const) {
    ip("link", "set", end, "netns", ns);
    for (const address of addresses) ip("-n", ns, "addr", "add", `${address}/${bits}`, "dev", end);
    ip("-n", ns, "link", "set", end, "up");
    ip("-n", ns, "link", "set", "lo", "up");
  }
}

/** The settings of an app server in a namespace: its own data folder and key, every outside service unreachable. */
export function serverEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"),
    GILLBOOK_LOG_LEVEL: "OFF",
    GILLBOOK_DATA_DIR: dataDir,
    ...Object.fromEntries(outsideServiceKeys.map((key) => [key, "https://127.0.0.1:9"])),
  };
}

export interface NamespacedServer {
  process: ChildProcess;
  /** What it printed on standard output up to its start. */
  output: string;
}

/** Starts the app server from the sources inside `ns`, open to the network on `port`; resolves once it has said so. */
export async function startServerIn(ns: string, port: number, env: NodeJS.ProcessEnv): Promise<NamespacedServer> {
  const server = spawn(ipTool!, ["netns", "exec", ns, process.execPath, ...gillbookSources, "--host", "0.0.0.0", "--port", String(port)], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  server.stderr!.setEncoding("utf8").on("data", (d: string) => (err += d));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out} ${err}`)), 60_000);
    server.stdout!.setEncoding("utf8").on("data", (d: string) => {
      out += d;
      if (out.includes("Until then they get only the pairing page")) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.once("exit", (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
  return { process: server, output: out };
}

/** Stops the server (if it runs) and deletes the namespaces, which takes their veth pairs with them. */
export async function tearDown(server: ChildProcess | undefined, namespaces: string[]): Promise<void> {
  if (server !== undefined && server.exitCode === null) {
    const exited = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    await exited;
  }
  for (const ns of namespaces) spawnSync(ipTool!, ["netns", "del", ns]);
}
