#!/usr/bin/env node
// The `gillbook` command: runs src/main.ts through tsx in this same process, so signals reach it directly.
import { register } from "tsx/esm/api";

register();
await import("../src/main.ts");
