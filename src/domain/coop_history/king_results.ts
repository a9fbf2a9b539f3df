// The Kings of a job's last wave. A Triumvirate job's `bossResult` holds the Triumvirate and its
// `bossResults` one result per King met in it; every count of Kings takes both.

export interface KingResultLike {
  readonly hasDefeatBoss: boolean;
  readonly boss: { readonly id: string; readonly name: string };
}

export interface KingResultsOf {
  readonly bossResult: KingResultLike | null;
  readonly bossResults: readonly KingResultLike[] | null;
}

/**
 * The Kings met within the job's King (`bossResult`), each once, in the answer's order: the entries of
 * `bossResults` other than the job's King itself.
 */
export function partKingResults(detail: KingResultsOf): KingResultLike[] {
  if (detail.bossResults === null) return [];
  const seen = new Set<string>();
  if (detail.bossResult !== null) seen.add(detail.bossResult.boss.id);
  const parts: KingResultLike[] = [];
  for (const result of detail.bossResults) {
    if (seen.has(result.boss.id)) continue;
    seen.add(result.boss.id);
    parts.push(result);
  }
  return parts;
}
