/*
 * Runs the client against a local HTTPS server to pin down which outcomes are answers and which
 * are errors. An HTTP status such as 401 resolves normally, while a time-out, an untrusted
 * certificate, a refused connection or an oversized body rejects. The tests script
 * `server.handler` before the request, and the client must be given the server's CA, or the TLS
 * handshake fails first.
 */
import net from "node:net";
import { useHttpsTestServer } from "../../../test/support/https_test_server";
import { HttpClient, HttpRequestError } from "./http_client";

const server = useHttpsTestServer();

describe("HttpClient", () => {
  it("trusts the extra CA file and answers status, reason phrase and body; headers go out in order", async () => {
    server.handler = () => ({ status: 401, statusText: "Unauthorized", body: "no" });
    const client = new HttpClient({ timeoutMs: 5000, extraCaFile: server.pki.caFile });
    const res = await client.post(`${server.url}/x?a=1`, [["X-B", "2"], ["x-a", "1"], ["Content-Type", "text/plain"]], "hi");
    // The bytes 110 and 111 are "n" and "o"; `contentType` is "" because the handler sets no such
    // header.
    expect(res).toEqual({ status: 401, statusText: "Unauthorized", body: "no", bytes: new Uint8Array([110, 111]), contentType: "" });
    const req = server.requests.at(-1)!;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/x?a=1");
    expect(req.body).toBe("hi");
    const names = req.headers.map(([n]) => n);
    // Filtering drops headers the transport adds but keeps arrival order and spelling, so sorting
    // or lower-casing the names would fail here.
    expect(names.filter((n) => ["X-B", "x-a", "Content-Type"].includes(n))).toEqual(["X-B", "x-a", "Content-Type"]);
  });

  it("follows a GET that moved, never a POST, and never to plain HTTP", async () => {
    server.handler = (req) =>
      req.url === "/old"
        ? { status: 301, statusText: "Moved Permanently", body: "", headers: { location: "/new?x=1" } }
        : req.url === "/plain"
          ? { status: 302, body: "", headers: { location: "http://127.0.0.1:1/" } }
          : { status: 200, statusText: "OK", body: `at ${req.url}` };
    const client = new HttpClient({ timeoutMs: 5000, extraCa: server.pki.caPem });
    expect(await client.get(`${server.url}/old`)).toMatchObject({ status: 200, statusText: "OK", body: "at /new?x=1" });
    // The 301 itself comes back, so the body "token" never reaches the new address.
    expect((await client.post(`${server.url}/old`, [], "token")).status).toBe(301);
    await expect(client.get(`${server.url}/plain`)).rejects.toThrow(/Refused to follow a redirect without TLS/);
  });

  it("rejects a certificate of a CA it was not told to trust", async () => {
    const client = new HttpClient({ timeoutMs: 5000 });
    // Catching the rejection as a value lets both its class and its message be checked; a response
    // would fail the class check.
    const error = await client.get(`${server.url}/x`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect((error as Error).message).toMatch(/^Request to https:\/\/127\.0\.0\.1:\d+\/x failed: .*(certificate|self.signed)/i);
  });

  it("gives up after the time-out, naming the address without its query", async () => {
    server.handler = () => ({ status: 200, body: "late", delayMs: 1500 });
    const client = new HttpClient({ timeoutMs: 200, extraCa: server.pki.caPem });
    const error = await client.get(`${server.url}/slow?token=secret`).catch((e: unknown) => e);
    expect((error as Error).message).toMatch(/^Request to https:\/\/127\.0\.0\.1:\d+\/slow timed out after 200 ms$/);
  });

  it("turns a refused connection into a clear error", async () => {
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, "127.0.0.1", () => {
        // The port must be read before closing, as a closed server has no address. Resolving only
        // once it has closed leaves a port where nothing listens.
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    const error = await new HttpClient({ timeoutMs: 2000 }).get(`https://127.0.0.1:${port}/`).catch((e: unknown) => e);
    expect((error as Error).message).toMatch(/failed: .*ECONNREFUSED/);
  });

  it("fails an answer larger than its cap with a clear message, and reads one at the cap", async () => {
    // The prefix test is needed because `req.url` includes the query. Each "x" is one byte, so the
    // bodies are 1048577 and 1048576 bytes, just over and exactly at the cap.
    server.handler = (req) => ({ status: 200, body: "x".repeat(req.url.startsWith("/big") ? 1024 * 1024 + 1 : 1024 * 1024) });
    const client = new HttpClient({ timeoutMs: 5000, extraCa: server.pki.caPem, maxBodyBytes: 1024 * 1024 });
    await expect(client.get(`${server.url}/big?token=secret`)).rejects.toThrow(/^The answer of https:\/\/127\.0\.0\.1:\d+\/big is larger than 1048576 bytes$/);
    expect((await client.get(`${server.url}/fits`)).body).toHaveLength(1024 * 1024);
    // A request may allow more than the client's cap.
    expect((await client.request({ method: "GET", url: `${server.url}/big`, maxBodyBytes: 2 * 1024 * 1024 })).body).toHaveLength(1024 * 1024 + 1);
  });

  it("refuses plain HTTP and a missing CA file", async () => {
    await expect(new HttpClient({ timeoutMs: 1000 }).get("http://127.0.0.1:1/")).rejects.toThrow(/without TLS/);
    // The constructor reads the file synchronously, so this throws at once and needs a wrapping
    // function rather than `rejects`.
    expect(() => new HttpClient({ timeoutMs: 1000, extraCaFile: "/nonexistent/ca.pem" })).toThrow(/Cannot read the extra CA file/);
  });
});
