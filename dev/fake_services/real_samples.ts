// Real SplatNet 3 job answers read at run time from a folder (never copied into the project), served
// byte for byte as job details, with a summary built over them like SplatNet builds it.
import fs from "node:fs";
import path from "node:path";
import { buildSummary, ownTotals, rotationIndexAt, ROTATION_ANCHOR_MS, ROTATION_MS, type GroupMode, type SummaryJob } from "./job_generator.js";

type Json = Record<string, unknown>;

export interface JobSource {
  /** The CoopHistoryQuery answer over the newest `limit` jobs. */
  summaryAnswer(limit: number): Json;
  /** The body text of one job-detail answer, or undefined for an unknown id. */
  detailBody(id: string): string | undefined;
  /** Every job id, oldest first. */
  ids(): string[];
}

interface RealJob extends SummaryJob {
  id: string;
  body: string;
  playedTime: string;
}

const REAL_HOST = "https://api.lp1.av5ja.srv.nintendo.net/resources/";

function pointPictures(body: string, options: { imageBase?: string; now?: Date | string | number }): string {
  if (options.imageBase === undefined) return body;
  const nowMs = options.now === undefined ? Date.now() : new Date(options.now).getTime();
  const expires = Math.floor(nowMs / 86_400_000 + 120) * 86_400;
  return body.replaceAll(REAL_HOST, `${options.imageBase.replace(/\/+$/, "")}/resources/`).replace(/([?&]|\\u0026)Expires=\d+/g, `$1Expires=${expires}`);
}

export class RealSampleHistory implements JobSource {
  private readonly _jobs: RealJob[];
  private readonly _byId: Map<string, RealJob>;

  /**
   * Reads every *.json of `folder` that holds a job-detail answer. With `imageBase`, the picture
   * addresses point at that host instead of SplatNet 3's, signed anew (their own signatures expired
   * long ago) for 120 days after `now`.
   */
  constructor(folder: string, options: { imageBase?: string; now?: Date | string | number } = {}) {
    const jobs: RealJob[] = [];
    const seen = new Set<string>();
    for (const name of fs.readdirSync(folder).filter((n) => n.endsWith(".json")).sort()) {
      const body = pointPictures(fs.readFileSync(path.join(folder, name), "utf8"), options);
      const detail = ((JSON.parse(body) as Json).data as Json | undefined)?.coopHistoryDetail as Json | undefined;
      if (!detail || typeof detail.id !== "string" || seen.has(detail.id)) continue;
      seen.add(detail.id);
      const rule = detail.rule as string;
      const isPrivate = detail.afterGrade === null && rule !== "TEAM_CONTEST";
      const mode: GroupMode = isPrivate ? (detail.scenarioCode ? "PRIVATE_SCENARIO" : "PRIVATE_CUSTOM") : rule === "TEAM_CONTEST" ? "LIMITED" : "REGULAR";
      const startMs = ROTATION_ANCHOR_MS + rotationIndexAt(Date.parse(detail.playedTime as string)) * ROTATION_MS;
      jobs.push({ id: detail.id, body, detail, mode, playedTime: detail.playedTime as string, rotation: isPrivate ? null : { startMs, endMs: startMs + ROTATION_MS } });
    }
    jobs.sort((a, b) => (a.playedTime < b.playedTime ? -1 : a.playedTime > b.playedTime ? 1 : 0));
    this._jobs = jobs;
    this._byId = new Map(jobs.map((j) => [j.id, j]));
  }

  get size(): number {
    return this._jobs.length;
  }

  ids(): string[] {
    return this._jobs.map((j) => j.id);
  }

  detailBody(id: string): string | undefined {
    return this._byId.get(id)?.body;
  }

  summaryAnswer(limit: number): Json {
    const { golden, deliver, rescue } = ownTotals(this._jobs);
    const newestGraded = [...this._jobs].reverse().find((j) => j.detail.afterGrade !== null && j.detail.afterGradePoint !== null);
    const grade = (newestGraded?.detail.afterGrade as Json | undefined) ?? { name: "-", id: "Q29vcEdyYWRlLTg=" };
    const pointCard = { defeatBossCount: 0, deliverCount: deliver, goldenDeliverCount: golden, playCount: this._jobs.length, rescueCount: rescue, regularPoint: 0, totalPoint: 0, limitedPoint: null };
    const gradeIndex = Number(Buffer.from(grade.id as string, "base64").toString().split("-").pop() ?? "8");
    return buildSummary(this._jobs, limit, pointCard, grade.name as string, gradeIndex, (newestGraded?.detail.afterGradePoint as number | undefined) ?? 0, "", "en");
  }
}

