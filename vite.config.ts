import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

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
  },
  server: {
    proxy: { "/api": "http://127.0.0.1:8765", "/assets/images": "http://127.0.0.1:8765" },
  },
});
