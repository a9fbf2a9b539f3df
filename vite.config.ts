import { defineConfig, type IndexHtmlTransformContext, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { fileURLToPath } from "node:url";

type OutputChunk = Extract<NonNullable<IndexHtmlTransformContext["bundle"]>[string], { type: "chunk" }>;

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

const firstDrawEntry = fileURLToPath(new URL("src/adapter/view/first_draw.ts", import.meta.url));

/**
 * The page's first draw (first_draw.ts) is an entry of its own and the page's one script: the view's
 * entry is preloaded beside it (marked `data-view-entry`) and started by it once its draw is shown,
 * so that the view's code, loading meanwhile, is evaluated after the first frame rather than before.
 */
function firstDraw(): Plugin {
  return {
    name: "gillbook-first-draw",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((c): c is OutputChunk => c.type === "chunk");
        const chunk = chunks.find((c) => c.isEntry && c.facadeModuleId === firstDrawEntry);
        if (chunk === undefined) throw new Error("no chunk of the first draw");
        const entry = /<script type="module" crossorigin src="(\/assets\/index-[^"]+)"><\/script>/.exec(html);
        if (entry === null) throw new Error("no entry script in index.html");
        const preloads = chunk.imports.filter((file) => !html.includes(`/${file}"`)).map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`);
        const script = `<script type="module" crossorigin src="/${chunk.fileName}"></script>`;
        const view = `<link rel="modulepreload" crossorigin href="${entry[1]}" data-view-entry>`;
        return html.replace(entry[0], [script, ...preloads, view].join("\n    "));
      },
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
  // The profile tab's code and its widgets' theme are not preloaded beside the first draw: its frames
  // show at once, and the view asks for them as it starts, so the page's first draw is served first.
  plugins: [react(), firstDraw(), precompress()],
  build: {
    outDir: "../../../dist/view",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // .vite/manifest.json: which chunks each entry and screen needs (the benchmark weighs the first tab).
    manifest: true,
    rollupOptions: { input: { index: fileURLToPath(new URL("src/adapter/view/index.html", import.meta.url)), first_draw: firstDrawEntry } },
  },
  server: {
    proxy: { "/api": "http://127.0.0.1:8765", "/assets/images": "http://127.0.0.1:8765" },
  },
});
