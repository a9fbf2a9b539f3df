// One job's figure in a hazard band's list (golden eggs or boss defeats of the player).

export class AppearUnit {
  readonly num: number;

  constructor(num: number) {
    this.num = num;
  }
}
