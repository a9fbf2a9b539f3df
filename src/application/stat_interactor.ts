// Folds stored jobs into one `Stat`: one shift's jobs at once (statistics screen) or every stored job
// one at a time (analyze screen). Eggstra Work jobs keep per-wave figures and their best job instead.
import { CoopHistory, type CoopHistoryDetail } from "../domain/coop_history/coop_history";
import { partKingResults } from "../domain/coop_history/king_results";
import type { LeanJob, LeanJobDetail, LeanPlayerResult, LeanWaveResult } from "../domain/coop_history/lean_job";
import { Common } from "../domain/salmonrun_data/common";
import { CommonUtil } from "../domain/salmonrun_data/common_util";
import { Rule } from "../domain/salmonrun_data/rule";
import type { ShiftDetail } from "../domain/shift_detail/shift_detail";
import { type PlayerInfoField, PlayerInfo, playerInfoFields } from "../domain/stat/player_info";
import { Rate } from "../domain/stat/rate";
import { Scale } from "../domain/stat/scale";
import { Stat } from "../domain/stat/stat";
import { Tide } from "../domain/stat/tide";
import { WaveInfo } from "../domain/stat/wave_info";

/** What the background computation of one shift's statistics is handed. */
export interface StatData {
  interactor: StatInteractor;
  shiftDetail: ShiftDetail;
  results: readonly CoopHistory[];
}

/** Waves of a job counted in the event and tide matrix; a King Salmonid wave is never among them. */
const MATRIX_WAVES = 3;
/** A job whose wave list holds this many entries had a King Salmonid wave. */
const WAVES_WITH_KING = 4;

type Figures = Record<PlayerInfoField, number>;

function playerFigures(result: LeanPlayerResult): Figures {
  return {
    goldenikura: result.goldenDeliverCount,
    ikura: result.deliverCount,
    rescue: result.rescueCount,
    rescued: result.rescuedCount,
    defeat: result.defeatEnemyCount,
  };
}

function eventKey(wave: LeanWaveResult): string {
  return wave.eventWave?.id ?? Common.noEvent;
}

function teamGoldenEggs(detail: Pick<LeanJobDetail, "waveResults">): number {
  let sum = 0;
  for (const wave of detail.waveResults) sum += wave.teamDeliverCount ?? 0;
  return sum;
}

function addTo(map: Map<string, number>, key: string, count: number): void {
  map.set(key, (map.get(key) ?? 0) + count);
}

export class StatInteractor {
  stat: Stat;
  /**
   * Waves cleared of each counted job, in order, when asked for: a pass split into ranges replays
   * them to round the mean of waves cleared exactly as one pass does.
   */
  clearedWaves: number[] | undefined;

  constructor(stat: Stat = new Stat(), options: { recordClearedWaves?: boolean } = {}) {
    this.stat = stat;
    this.clearedWaves = options.recordClearedWaves === true ? [] : undefined;
  }

  /** Starts over: a new `Stat` whose event matrix holds one fresh `Tide` per known event, "NoEvent" first. */
  reset(): void {
    if (this.clearedWaves !== undefined) this.clearedWaves = [];
    this.stat = new Stat();
    for (const eventId of Common.eventMap.keys()) this.stat.eventTide.set(eventId, new Tide());
  }

  /**
   * One shift's jobs: regular and Big Run jobs through `_update` (a lean job serves), Eggstra Work
   * through its own path, which folds more of a job than a lean one holds.
   */
  async calcStat(jobs: Iterable<LeanJob | CoopHistory>): Promise<void> {
    for (const job of jobs) {
      const detail = job.coopHistoryDetail;
      if (CommonUtil.isRuleRegular(detail.rule) || CommonUtil.isRuleBigRun(detail.rule)) this._update(detail);
      else if (CommonUtil.isRuleTeamContest(detail.rule)) {
        if (!(job instanceof CoopHistory)) throw new TypeError(`job ${job.id}: Eggstra Work is folded from the full record`);
        this._updateForEggstraWork(job.coopHistoryDetail);
      }
    }
  }

  /** One job of a pass over every stored job: graded regular and Big Run jobs only (unknown rules count as regular). */
  async calcStatEach(job: LeanJob): Promise<void> {
    const detail = job.coopHistoryDetail;
    const rule = CommonUtil.convertRuleByDefault(detail.rule);
    if ((rule === Rule.regular || rule === Rule.bigRun) && detail.afterGrade !== null) this._update(detail);
  }

  /** The rates and averages, then the `Stat` itself. With no job counted the averages stay 0. */
  fix(): Stat {
    const stat = this.stat;
    let weaponUses = 0;
    for (const count of stat.weaponNum.values()) weaponUses += count;
    for (const [name, count] of stat.weaponNum) stat.weaponRate.set(name, new Rate(name, count / weaponUses, count));
    for (const [id, count] of stat.specialNum) {
      stat.specialRate.set(id, new Rate(id, stat.jobNum === 0 ? 0 : count / stat.jobNum, count));
    }
    stat.myAve = averageOf(stat.myTotal, stat.jobNum);
    stat.teamAve = averageOf(stat.teamTotal, stat.jobNum);
    return stat;
  }

  /** One regular or Big Run job. */
  _update(detail: LeanJobDetail): void {
    const stat = this.stat;
    const me = detail.myResult;
    if (me.weapons.length === 0) return;
    stat.jobNum += 1;

    if (
      detail.afterGrade !== null &&
      detail.afterGradePoint !== null &&
      CommonUtil.isUpdateGrade(stat.maxGradeId, stat.maxGradePoint, detail.afterGrade.id, detail.afterGradePoint)
    ) {
      stat.maxGradeId = detail.afterGrade.id;
      stat.maxGradePoint = detail.afterGradePoint;
    }

    const cleared = detail.resultWave === 0;
    if (cleared) stat.clearNum += 1;
    stat.clearRate = stat.clearNum / stat.jobNum;
    // A job without a recorded wave (-1) cleared none; a King Salmonid wave is never a fourth cleared wave.
    const wavesCleared = cleared ? MATRIX_WAVES : Math.min(MATRIX_WAVES, Math.max(0, detail.resultWave - 1));
    stat.aveClearWave = (stat.aveClearWave * (stat.jobNum - 1) + wavesCleared) / stat.jobNum;
    this.clearedWaves?.push(wavesCleared);

    const waves = detail.waveResults;
    if (waves.length === WAVES_WITH_KING) {
      const cell = stat.okashiraTide.at(waves[WAVES_WITH_KING - 1].waterLevel);
      const boss = detail.bossResult;
      if (cell !== undefined) {
        if (boss !== null && boss.hasDefeatBoss) cell.win += 1;
        else cell.lose += 1;
      }
      // Without a boss result the King Salmonid of the last one seen stays.
      if (boss !== null) {
        stat.okashiraId = boss.boss.id;
        const level = waves[WAVES_WITH_KING - 1].waterLevel;
        this._addKing(detail, boss.boss.id, boss.boss.name, boss.hasDefeatBoss, level, true);
        // Each King met within a Triumvirate counts on its own row too; the job's scales stay with the Triumvirate.
        for (const part of partKingResults(detail)) this._addKing(detail, part.boss.id, part.boss.name, part.hasDefeatBoss, level, false);
      }
    }

    const mine = playerFigures(me);
    const team: Figures = { ...mine, goldenikura: teamGoldenEggs(detail) };
    for (const member of detail.memberResults) {
      team.ikura += member.deliverCount;
      team.rescue += member.rescueCount;
      team.rescued += member.rescuedCount;
      team.defeat += member.defeatEnemyCount;
    }
    addFigures(stat.myMax, stat.myTotal, mine);
    addFigures(stat.teamMax, stat.teamTotal, team);

    if (cleared) {
      const night = waves.some((wave) => wave.eventWave !== null);
      const myBest = night ? stat.myMaxNight : stat.myMaxDay;
      const teamBest = night ? stat.teamMaxNight : stat.teamMaxDay;
      myBest.goldenikura.setIfOver(mine.goldenikura);
      myBest.ikura.setIfOver(mine.ikura);
      teamBest.goldenikura.setIfOver(team.goldenikura);
      teamBest.ikura.setIfOver(team.ikura);
    }

    if (detail.scale !== null) {
      stat.scale.gold += detail.scale.gold;
      stat.scale.silver += detail.scale.silver;
      stat.scale.bronze += detail.scale.bronze;
    }

    // Neither random symbol is a weapon: a player given no weapon shows one of them.
    for (const weapon of me.weapons) {
      const image = weapon.image.url;
      if (image === Common.randomWeaponImage || image === Common.rareRandomWeaponImage) continue;
      addTo(stat.weaponNum, image, 1);
      if (!Common.weaponMap.has(image) && !Common.rareWeaponMap.has(image) && weapon.name !== "") stat.weaponNames.set(image, weapon.name);
    }

    // A result without a special weapon has nothing to count here.
    if (me.specialWeapon !== null) addTo(stat.specialNum, Common.getSpecialId(me.specialWeapon.id), 1);

    for (let k = 0; k < Math.min(MATRIX_WAVES, waves.length); k++) {
      const wave = waves[k];
      // An event or water level the matrix has no cell for is left out of it.
      const cell = stat.eventTide.get(eventKey(wave))?.at(wave.waterLevel);
      if (cell === undefined) continue;
      if (cleared || k + 1 < detail.resultWave) cell.win += 1;
      else cell.lose += 1;
    }

    this._addBosses(detail);
  }

  /** One Eggstra Work job: per-wave figures, the high-score job and the bosses, nothing else. */
  _updateForEggstraWork(detail: CoopHistoryDetail): void {
    const stat = this.stat;
    const me = detail.myResult;
    if (me.weapons.length === 0) return;
    stat.jobNum += 1;

    let teamIkura = me.deliverCount;
    for (const member of detail.memberResults) teamIkura += member.deliverCount;

    const waves = detail.waveResults;
    waves.forEach((wave, j) => {
      if (stat.eggstraWaveInfo.length < j + 1) stat.eggstraWaveInfo.push(new WaveInfo(eventKey(wave), wave.waterLevel));
      const info = stat.eggstraWaveInfo[j];
      const delivered = wave.teamDeliverCount ?? 0;
      info.num += 1;
      info.totalTeamDeliverCount += delivered;
      info.totalGoldenPopCount += wave.goldenPopCount;
      info.maxTeamDeliverCount = Math.max(info.maxTeamDeliverCount, delivered);
      info.maxGoldenPopCount = Math.max(info.maxGoldenPopCount, wave.goldenPopCount);
    });
    const goldenEggs = teamGoldenEggs(detail);

    if (goldenEggs > stat.eggstraMaxEggs || (goldenEggs === stat.eggstraMaxEggs && teamIkura > stat.eggstraMaxEggsIkura)) {
      stat.eggstraMaxEggs = goldenEggs;
      stat.eggstraMaxEggsIkura = teamIkura;
      // The crew's specials, the player's first; a member without one adds no entry.
      const crewSpecials: string[] = [];
      for (const player of [me, ...detail.memberResults]) {
        if (player.specialWeapon !== null) crewSpecials.push(player.specialWeapon.image.url);
      }
      stat.eggstraMaxEggsWaveInfo = waves.map((wave) => {
        const info = new WaveInfo(eventKey(wave), wave.waterLevel);
        info.maxTeamDeliverCount = wave.teamDeliverCount ?? 0;
        info.maxGoldenPopCount = wave.goldenPopCount;
        info.deliverNorm = wave.deliverNorm ?? 0;
        for (const name of crewSpecials) {
          for (const used of wave.specialWeapons) {
            if (used.image.url === name) info.specialWeapons.push(used.image.url);
          }
        }
        return info;
      });
    }

    this._addBosses(detail);
  }

  /** One King Salmonid wave under its own King: won or lost at its tide, and the job's scales. */
  private _addKing(detail: LeanJobDetail, kingId: string, name: string, defeated: boolean, waterLevel: number, withScale: boolean): void {
    const stat = this.stat;
    let tide = stat.kingTide.get(kingId);
    if (tide === undefined) {
      tide = new Tide();
      stat.kingTide.set(kingId, tide);
    }
    const cell = tide.at(waterLevel);
    if (cell !== undefined) {
      if (defeated) cell.win += 1;
      else cell.lose += 1;
    }
    if (name !== "") stat.kingNames.set(kingId, name);
    if (withScale && detail.scale !== null) {
      let scale = stat.kingScale.get(kingId);
      if (scale === undefined) {
        scale = new Scale();
        stat.kingScale.set(kingId, scale);
      }
      scale.gold += detail.scale.gold;
      scale.silver += detail.scale.silver;
      scale.bronze += detail.scale.bronze;
    }
  }

  private _addBosses(detail: Pick<LeanJobDetail, "enemyResults">): void {
    for (const enemy of detail.enemyResults) {
      addTo(this.stat.defeatNum, enemy.enemy.id, enemy.defeatCount);
      addTo(this.stat.appearNum, enemy.enemy.id, enemy.popCount);
    }
  }
}

function addFigures(max: PlayerInfo, total: PlayerInfo, figures: Figures): void {
  for (const field of playerInfoFields) {
    max[field].setIfOver(figures[field]);
    total[field].value += figures[field];
  }
}

function averageOf(total: PlayerInfo, jobNum: number): PlayerInfo {
  const average = new PlayerInfo();
  if (jobNum === 0) return average;
  for (const field of playerInfoFields) average[field].value = total[field].value / jobNum;
  return average;
}
