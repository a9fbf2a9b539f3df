// Builds the web view once before any browser journey starts. Each journey file would otherwise
// build it on its own when dist/view is missing, and parallel builds empty the folder under one another.
import { ensureViewBuilt } from "./view_build";

export default function setup(): void {
  ensureViewBuilt();
}
