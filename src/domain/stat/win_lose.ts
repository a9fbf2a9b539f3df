// Waves (or King Salmonid waves) won and lost.

/** JSON form: `{ "win": int, "lose": int }`. */
export interface WinLoseJson {
  win: number;
  lose: number;
}

export class WinLose {
  win: number;
  lose: number;

  constructor(win = 0, lose = 0) {
    this.win = win;
    this.lose = lose;
  }

  toJson(): WinLoseJson {
    return { win: this.win, lose: this.lose };
  }

  static fromJson(json: WinLoseJson): WinLose {
    return new WinLose(json.win, json.lose);
  }
}
