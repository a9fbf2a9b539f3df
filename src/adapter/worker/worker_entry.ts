// Where a worker thread starts. The built program (dist/server, one folder) starts each worker from its
// own built file; the sources (development and the tests) start the worker's TypeScript module with the
// TypeScript loader registered in the thread first, as Node hands no loader on to a worker.
import { Worker, type WorkerOptions } from "node:worker_threads";

export type WorkerName = "stat_worker" | "analyze_worker" | "backup_reader_worker" | "import_reader_worker" | "crew_worker";

export type WorkerStarter = (data: unknown, options?: Pick<WorkerOptions, "resourceLimits">) => Worker;

/** This module runs from its TypeScript source: the worker modules beside it are sources too. */
const fromSources = import.meta.url.endsWith(".ts");

/** The module a worker thread starts from: the built file of that name beside this one, or its source. */
export function workerEntry(name: WorkerName): URL {
  return new URL(`./${name}.${fromSources ? "ts" : "js"}`, import.meta.url);
}

/** Starts `url` with the TypeScript loader registered first: for the sources only, in development and the tests. */
function withLoader(url: URL): WorkerStarter {
  const loader = import.meta.resolve("tsx/esm/api");
  const bootstrap = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); });`;
  return (data, options = {}) => new Worker(bootstrap, { ...options, eval: true, workerData: data });
}

/** How to start workers on `entry` (from workerEntry): a built module as it stands, a source with the loader. */
export function workerStarter(entry: URL): Promise<WorkerStarter> {
  if (entry.pathname.endsWith(".ts")) return Promise.resolve(withLoader(entry));
  return Promise.resolve((data, options = {}) => new Worker(entry, { ...options, workerData: data }));
}
