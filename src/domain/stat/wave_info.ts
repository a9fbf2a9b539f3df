// Figures of one wave position of Eggstra Work jobs, or one wave of the high-score job.

/** JSON form, keys in this order. */
export interface WaveInfoJson {
  num: number;
  deliverNorm: number;
  maxTeamDeliverCount: number;
  maxGoldenPopCount: number;
  totalTeamDeliverCount: number;
  totalGoldenPopCount: number;
  eventId: string;
  tide: number;
  specialWeapons: string[];
}

export class WaveInfo {
  /** How many jobs reached this wave. */
  num = 0;
  /** The wave's quota; set only in the high-score list. */
  deliverNorm = 0;
  maxTeamDeliverCount = 0;
  maxGoldenPopCount = 0;
  totalTeamDeliverCount = 0;
  totalGoldenPopCount = 0;
  /** "NoEvent" for a wave without an event. */
  readonly eventId: string;
  /** Water level 0 to 2. */
  readonly tide: number;
  /** Image file names of the special weapons used in the wave; filled only in the high-score list. */
  readonly specialWeapons: string[] = [];

  constructor(eventId: string, tide: number) {
    this.eventId = eventId;
    this.tide = tide;
  }

  toJson(): WaveInfoJson {
    return {
      num: this.num,
      deliverNorm: this.deliverNorm,
      maxTeamDeliverCount: this.maxTeamDeliverCount,
      maxGoldenPopCount: this.maxGoldenPopCount,
      totalTeamDeliverCount: this.totalTeamDeliverCount,
      totalGoldenPopCount: this.totalGoldenPopCount,
      eventId: this.eventId,
      tide: this.tide,
      specialWeapons: [...this.specialWeapons],
    };
  }

  static fromJson(json: WaveInfoJson): WaveInfo {
    const info = new WaveInfo(json.eventId, json.tide);
    info.num = json.num;
    info.deliverNorm = json.deliverNorm;
    info.maxTeamDeliverCount = json.maxTeamDeliverCount;
    info.maxGoldenPopCount = json.maxGoldenPopCount;
    info.totalTeamDeliverCount = json.totalTeamDeliverCount;
    info.totalGoldenPopCount = json.totalGoldenPopCount;
    info.specialWeapons.push(...json.specialWeapons);
    return info;
  }
}
