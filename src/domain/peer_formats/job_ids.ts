// What the other tools derive from a job's SplatNet 3 id: its player, the file names they export it
// under, and the client uuid stat.ink knows it by.
import { decodeBase64 } from "../salmonrun_data/common";
import { uuidV5 } from "../../util/uuid_v5";

/** Namespace of the stat.ink client uuid that both s3s and s3si.ts use. */
export const STATINK_SALMON_NAMESPACE = "f1911910-605e-11ed-a622-7085c2057a9d";
/** Namespace of s3si.ts's first uuid rule. */
export const S3SI_LEGACY_NAMESPACE = "63941e1c-e32e-4b56-9a1d-f6fbe19ef6e1";

/** The job id as text ("CoopHistoryDetail-u-…:…_…"); an id that is not base64 is taken as it is. */
export function decodedJobId(jobId: string): string {
  return decodeBase64(jobId) ?? jobId;
}

/** The player part of a job id ("u-" and what follows up to ":"), or undefined. */
export function viewerOfJobId(jobId: string): string | undefined {
  const match = /^CoopHistoryDetail-(u-[^:]+):/.exec(decodedJobId(jobId));
  return match?.[1];
}

/** The client uuid stat.ink knows the job by: UUID v5 of the whole decoded id. */
export function statInkUuid(jobId: string): string {
  return uuidV5(decodedJobId(jobId), STATINK_SALMON_NAMESPACE);
}

/** Every uuid an upload of the job may already have been made under: the current rule and the two old ones. */
export function statInkUuids(jobId: string): string[] {
  const decoded = decodedJobId(jobId);
  const tail = decoded.slice(-52);
  return [uuidV5(decoded, STATINK_SALMON_NAMESPACE), uuidV5(tail, STATINK_SALMON_NAMESPACE), uuidV5(tail, S3SI_LEGACY_NAMESPACE)];
}

/** "2023-02-25T12:34:56Z" → "20230225T123456Z"; the time is read as UTC. */
export function compactTime(playedTime: string): string {
  const time = Date.parse(playedTime);
  if (Number.isNaN(time)) throw new Error(`not a time: ${playedTime}`);
  const iso = new Date(time).toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}T${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
}
