// The types of fresh_build.mjs, which the build scripts run as plain JavaScript.

/** Makes sure a build is there; false (with the reason printed) when there is none and none can be made. */
export function ensureBuilt(): boolean;

/** Runs `work` holding the build lock (`lockFile`); waits while another process holds it. */
export function withBuildLock<T>(work: () => T, say?: (text: string) => void, lockFile?: string): T;
