// The pictures of the fake SplatNet 3: every resource path gets a small generated PNG of its own
// (a disc in a colour taken from the file name; stage pictures wide, with bands of water), served only
// to an address that is signed the way the real host's are and not expired; an expired or unsigned
// address gets 403 as from the real host.
import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";
import type { FakeAnswer, FakeRequest, FakeRoute } from "./https_fake.js";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of `width` × `height` whose pixels `paint` gives. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** The picture of one resource path: the same path always gives the same bytes. */
export function fakePicture(resourcePath: string): Buffer {
  const digest = createHash("sha256").update(resourcePath).digest();
  const hue = (digest[0] * 360) / 256;
  const [r, g, b] = hsl(hue, 0.7, 0.55);
  const [r2, g2, b2] = hsl((hue + 40) % 360, 0.8, 0.75);
  if (resourcePath.includes("/stage_img/")) {
    return encodePng(96, 54, (x, y) => {
      const band = Math.floor((y + Math.sin(x / 8) * 3) / 9) % 2 === 0;
      return band ? [r, g, b, 255] : [r2, g2, b2, 255];
    });
  }
  const size = 48;
  const c = (size - 1) / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d > c) return [0, 0, 0, 0];
    if (d < c * 0.45) return [r2, g2, b2, 255];
    return [r, g, b, 255];
  });
}

const DENIED = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>Access denied</Message></Error>';

export interface PictureFakeOptions {
  /** The present instant, in milliseconds since the epoch: an `Expires` before it is refused. */
  now: () => number;
}

export function pictureRoutes(options: PictureFakeOptions): FakeRoute[] {
  const denied = (): FakeAnswer => ({ status: 403, text: DENIED, headers: { "content-type": "text/xml" } });
  return [
    {
      method: "GET",
      path: "/resources/*",
      endpoint: "resource",
      mainField: "",
      errorAnswer: (status) => (status === 403 ? denied() : { status, text: "" }),
      handle(req: FakeRequest): FakeAnswer {
        if (!/^\/resources\/prod\/(v\d+\/)?[a-z_]+(\/[a-z_]+)*\/[0-9a-f]{64}_\d\.png$/.test(req.path)) return { status: 404, text: "Not Found" };
        const expires = req.query.get("Expires");
        if (expires === null || !/^\d+$/.test(expires) || !req.query.get("Signature") || !req.query.get("Key-Pair-Id")) return denied();
        if (Number(expires) * 1000 <= options.now()) return denied();
        return { status: 200, body: fakePicture(req.path), headers: { "content-type": "image/png", "cache-control": "max-age=86400" } };
      },
    },
  ];
}
