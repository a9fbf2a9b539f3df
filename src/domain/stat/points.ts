// The player's figures of every counted job, grouped by hazard level in whole percent ("250", "333").

/** JSON form: three objects from a hazard key to one entry per job. */
export interface PointsJson {
  eggs: Record<string, number[]>;
  defeats: Record<string, number[]>;
  rescued: Record<string, number[]>;
}

function mapToJson(map: ReadonlyMap<string, number[]>): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (const [key, list] of map) out[key] = [...list];
  return out;
}

function mapFromJson(json: Record<string, number[]>): Map<string, number[]> {
  return new Map(Object.entries(json).map(([key, list]) => [key, [...list]]));
}

export class Points {
  /** The player's golden eggs. */
  eggs = new Map<string, number[]>();
  /** The player's boss Salmonid defeats. */
  defeats = new Map<string, number[]>();
  /** Times the player was rescued. */
  rescued = new Map<string, number[]>();

  /** Appends one job's figures under its hazard key. */
  add(key: string, eggs: number, defeats: number, rescued: number): void {
    push(this.eggs, key, eggs);
    push(this.defeats, key, defeats);
    push(this.rescued, key, rescued);
  }

  toJson(): PointsJson {
    return { eggs: mapToJson(this.eggs), defeats: mapToJson(this.defeats), rescued: mapToJson(this.rescued) };
  }

  static fromJson(json: PointsJson): Points {
    const points = new Points();
    points.eggs = mapFromJson(json.eggs);
    points.defeats = mapFromJson(json.defeats);
    points.rescued = mapFromJson(json.rescued);
    return points;
  }
}

function push(map: Map<string, number[]>, key: string, value: number): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}
