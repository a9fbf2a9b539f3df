// A certificate authority made at start, and a server certificate for 127.0.0.1/localhost signed by it.
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface FakeCertificates {
  /** Folder holding the files; removed by `remove`. */
  dir: string;
  /** PEM file of the CA certificate, for GILLBOOK_EXTRA_CA_FILE. */
  caFile: string;
  caPem: string;
  key: string;
  cert: string;
  remove(): Promise<void>;
}

export async function makeCertificates(dir?: string): Promise<FakeCertificates> {
  const folder = dir ?? (await fs.mkdtemp(path.join(os.tmpdir(), "gillbook-fake-ca-")));
  await fs.mkdir(folder, { recursive: true });
  const f = (name: string) => path.join(folder, name);
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  await run("openssl", ["req", "-x509", ...ec, "-keyout", f("ca.key"), "-out", f("ca.pem"), "-days", "30", "-subj", "/CN=Gillbook fake services CA",
    "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign"]);
  await run("openssl", ["req", ...ec, "-keyout", f("server.key"), "-out", f("server.csr"), "-subj", "/CN=127.0.0.1"]);
  await fs.writeFile(f("server.ext"), [
    "basicConstraints=critical,CA:FALSE",
    "keyUsage=critical,digitalSignature,keyEncipherment",
    "extendedKeyUsage=serverAuth",
    "subjectAltName=IP:127.0.0.1,DNS:localhost",
    "",
  ].join("\n"));
  await run("openssl", ["x509", "-req", "-in", f("server.csr"), "-CA", f("ca.pem"), "-CAkey", f("ca.key"), "-CAcreateserial",
    "-out", f("server.pem"), "-days", "30", "-sha256", "-extfile", f("server.ext")]);
  const [caPem, key, cert] = await Promise.all([fs.readFile(f("ca.pem"), "utf8"), fs.readFile(f("server.key"), "utf8"), fs.readFile(f("server.pem"), "utf8")]);
  // The CA's private key is not needed after signing; do not leave it lying around.
  await fs.rm(f("ca.key"), { force: true });
  return { dir: folder, caFile: f("ca.pem"), caPem, key, cert, remove: () => fs.rm(folder, { recursive: true, force: true }) };
}
