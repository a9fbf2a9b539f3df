import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

const view = (file: string): string => fileURLToPath(new URL(`src/adapter/view/${file}`, import.meta.url));

// The web view is built into dist/view and served by the app server.
export default defineConfig({
  root: "src/adapter/view",
  base: "/",
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: "../../../dist/view",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // shell_check.html: the shell with placeholder root screens, for the shell's own browser tests.
    rollupOptions: { input: { main: view("index.html"), shell_check: view("shell_check.html") } },
  },
  server: {
    proxy: { "/api": "http://127.0.0.1:8765", "/assets/images": "http://127.0.0.1:8765" },
  },
});
