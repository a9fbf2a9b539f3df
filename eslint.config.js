import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

/**
 * The patterns work as in gitignore: a bare name such as "path" matches that segment at any depth.
 * "/util" therefore has its leading slash, which limits it to the package; without it, an import
 * of "../../util/util" would be refused too.
 */
const nodeModules = ["node:*", "fs", "fs/*", "path", "os", "crypto", "child_process", "http", "https", "net", "tls", "url", "/util", "stream", "worker_threads", "better-sqlite3", "undici", "fastify", "playwright-core"];
const viewModules = ["react", "react-dom", "react-dom/*", "@mui/*", "chart.js", "react-chartjs-2", "i18next", "react-i18next"];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", ".data/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" }],
    },
  },
  {
    // The package's command and the build scripts: plain JavaScript run by Node.
    files: ["bin/**/*.js", "dev/**/*.mjs"],
    languageOptions: { globals: { process: "readonly", URL: "readonly", setInterval: "readonly", clearInterval: "readonly", console: "readonly" } },
  },
  {
    // No import circles, type imports included: every module can be read (and built) before the ones
    // that import it.
    files: ["**/*.ts", "**/*.tsx"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] })],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // Records, game tables and helpers are shared with the web view: no Node, no DOM, no outer layers.
    files: ["src/domain/**/*.ts", "src/util/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: [...nodeModules, ...viewModules], message: "domain/ and util/ stay free of Node and the DOM." },
          { group: ["**/application/**", "**/adapter/**", "**/config"], message: "domain/ and util/ import nothing from outer layers." },
        ],
      }],
      "no-restricted-globals": ["error", "window", "document", "process", "Buffer", "localStorage"],
    },
  },
  {
    files: ["src/application/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["**/adapter/**", "**/config"], message: "application/ imports only domain/, util/ and interface/." },
          { regex: "^[^.]", message: "application/ imports no package: what it needs of one stands behind a port in interface/." },
        ],
      }],
    },
  },
  {
    // A port names what a service needs; it leans on the records, never on the service that uses it.
    files: ["src/application/interface/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["**/adapter/**", "**/config"], message: "application/ imports only domain/, util/ and interface/." },
          { regex: "^[^.]", message: "application/ imports no package: what it needs of one stands behind a port in interface/." },
          { regex: "^\\.\\./(?!\\.\\./(domain|util)/|errors$)", message: "A port imports only domain/, util/, the failure kinds and other ports." },
        ],
      }],
    },
  },
  {
    // The contract is shared by the app server and the web view: it leans on the records alone.
    files: ["src/adapter/contract/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: [...nodeModules, ...viewModules], message: "The contract runs on both sides: no Node, no DOM." },
          { regex: "^\\.\\./(?!\\.\\./(domain|util)/)", message: "The contract imports only domain/ and util/." },
        ],
      }],
    },
  },
  {
    // The server, the CLI, the workers and their gateways know the web view by the contract only.
    files: ["src/**/*.ts"],
    ignores: ["src/adapter/view/**", "src/adapter/contract/**", "src/domain/**", "src/util/**", "src/application/**", "**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [{ group: ["**/view/**"], message: "The app server imports nothing of the web view: what both need lies in adapter/contract/." }],
      }],
    },
  },
  {
    files: ["src/adapter/view/**/*.ts", "src/adapter/view/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["**/application/**", "**/adapter/gateway/**", "**/adapter/controller/**"], message: "The view reaches services through the API only." },
          {
            group: ["**/adapter/server/**", "**/adapter/cli/**", "**/adapter/worker/**", "**/adapter/events/**", "**/gillbook_app_state"],
            message: "The view knows the app server by the contract in adapter/contract/ only.",
          },
          { group: nodeModules, message: "The view runs in the browser." },
        ],
      }],
    },
  },
);
