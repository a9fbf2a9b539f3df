// The records' classes the job data client builds from its answers: loaded apart from the first
// screen, which lists shifts only.
import { CoopHistory } from "../../../domain/coop_history/coop_history";
import { Stat } from "../../../domain/stat/stat";
import { StatDetail } from "../../../domain/stat/stat_detail";
import type { JobRowView } from "../../contract/api_contract";

export { CoopHistory, Stat, StatDetail };

export function jobFromView(row: JobRowView): CoopHistory {
  return CoopHistory.local({ ...row });
}
