import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

/** Built files worth compressing: the app server sends the .br or .gz beside one as the browser accepts. */
const compressible = /\.(js|css|html|svg|json|webmanifest)$/;

/**
 * Writes a .br and a .gz beside each built file, and precache.json: the built files the service worker
 * keeps at its install, so the view opens offline even before a page has loaded through the worker.
 */
function precompress(): Plugin {
  return {
    name: "gillbook-precompress",
    apply: "build",
    writeBundle(options, bundle) {
      const outDir = options.dir ?? "";
      const shell = Object.keys(bundle).filter((name) => name.startsWith("assets/") && !/\.map$/.test(name));
      fs.writeFileSync(path.join(outDir, "precache.json"), JSON.stringify(shell.map((name) => `/${name}`)));
      for (const fileName of Object.keys(bundle)) {
        if (!compressible.test(fileName)) continue;
        const file = path.join(outDir, fileName);
        const data = fs.readFileSync(file);
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        }));
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
      }
    },
  };
}

// The web view (index.html, the app alone) is built into dist/view and served by the app server; the
// browser journeys build their own test pages (test/e2e/test_page.ts).
export default defineConfig({
  root: "src/adapter/view",
  base: "/",
  // public/: the service worker, the web app manifest and its icons, served at the root as they are.
  publicDir: "public",
  plugins: [react(), precompress()],
  build: {
    outDir: "../../../dist/view",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // .vite/manifest.json: which chunks each entry and screen needs (the benchmark weighs the first tab).
    manifest: true,
  },
  server: {
    proxy: { "/api": "http://127.0.0.1:8765", "/assets/images": "http://127.0.0.1:8765" },
  },
});
