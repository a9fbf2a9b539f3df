// The crew and career operations as the screens call them: the crew list and a player's page, the
// search over every job, the career (progress, bests, lifetime records), and jobs by id.
import type { CareerView, CrewMateView, JobSearchView, PageInput } from "../../contract/api_contract";
import { CoopHistory } from "../../../domain/coop_history/coop_history";
import type { CrewMate, SearchRequest } from "../../../domain/crew/crew";
import { call } from "./api_client";

const jobOf = (row: { id: string; playedTime: string; nsaid: string; coopHistory: string }): CoopHistory => CoopHistory.local({ ...row });

export interface CrewMatePage extends Omit<CrewMateView, "jobs"> {
  jobs: CoopHistory[];
}

export interface JobSearchPage extends Omit<JobSearchView, "jobs"> {
  jobs: CoopHistory[];
}

export class CrewClient {
  getCrew(): Promise<CrewMate[]> {
    return call("getCrew");
  }

  async getCrewMate(id: string, page: PageInput = {}): Promise<CrewMatePage> {
    const view = await call("getCrewMate", { id, ...page });
    return { ...view, jobs: view.jobs.map(jobOf) };
  }

  async searchJobs(request: SearchRequest, page: PageInput = {}): Promise<JobSearchPage> {
    const view = await call("searchJobs", { ...request, ...page });
    return { ...view, jobs: view.jobs.map(jobOf) };
  }

  getCareer(): Promise<CareerView> {
    return call("getCareer");
  }

  async getJobsByIds(ids: string[]): Promise<CoopHistory[]> {
    return (await call("getJobsByIds", { ids })).map(jobOf);
  }
}

export const crewClient = new CrewClient();
