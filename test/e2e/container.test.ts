// The Dockerfile, built and run where a container engine runs. Where none does (`docker info` fails),
// the test says so and is skipped: the image cannot be built without one.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { repoRoot } from "./helpers";

function docker(args: string[], timeout = 60_000): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync("docker", args, { cwd: repoRoot, encoding: "utf8", timeout });
  return { status: result.status, stdout: result.stdout ?? "", stderr: result.stderr ?? String(result.error ?? "") };
}

const engine = docker(["info"], 20_000).status === 0;
if (!engine) console.warn("No container engine runs here (docker info fails): the Dockerfile is not built.");

describe("the container image", () => {
  it.skipIf(!engine)("builds from the Dockerfile, turns healthy, serves the page and keeps its data in /data", async () => {
    const name = `gillbook-test-${randomBytes(4).toString("hex")}`;
    try {
      const built = docker(["build", "-t", name, "."], 900_000);
      expect(built.status, built.stderr).toBe(0);
      const started = docker(["run", "-d", "--name", name, "--health-interval", "2s", "-p", "127.0.0.1::8765", name]);
      expect(started.status, started.stderr).toBe(0);
      await expect.poll(() => docker(["inspect", "--format", "{{.State.Health.Status}}", name]).stdout.trim(), { timeout: 120_000, interval: 1000 }).toBe("healthy");
      const port = /:(\d+)\s*$/.exec(docker(["port", name, "8765/tcp"]).stdout.trim())?.[1];
      const page = await fetch(`http://127.0.0.1:${port}/`);
      // Outside the container's loopback the browser is another device: it gets the page that pairs it.
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("Gillbook");
      expect(docker(["exec", name, "ls", "/data"]).stdout).toContain("database.db");
    } finally {
      docker(["rm", "-f", name]);
      docker(["rmi", "-f", name]);
    }
  }, 1_200_000);
});
