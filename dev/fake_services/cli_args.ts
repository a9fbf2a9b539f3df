// Reading "--name value" and "--name=value" flags of the dev scripts.
export class CliArgs {
  constructor(private readonly _argv: string[]) {}

  /**
   * The "--name value" form wins over "--name=value". The 3 covers the two dashes and the equals
   * sign: "--port=8765" is cut at 7, leaving "8765".
   */
  text(name: string): string | undefined {
    const i = this._argv.indexOf(`--${name}`);
    if (i >= 0) return this._argv[i + 1];
    return this._argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  }

  /**
   * The fallback is returned without being checked against `min`.
   */
  int(name: string, fallback: number, min = 0): number {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min) throw new Error(`--${name} must be an integer of at least ${min}, not "${raw}"`);
    return n;
  }

  flag(name: string): boolean {
    return this._argv.includes(`--${name}`);
  }
}
