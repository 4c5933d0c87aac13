/**
 * Tells a hand scanner from a person at the keyboard. A scanner types a whole code and an Enter within a
 * few milliseconds per key; a person leaves a tenth of a second or more between keys. A gap longer than
 * `maxGapMs` starts the code afresh, so a person's stray keys before a scan do not end up in it.
 */
export class ScannerBurst {
  private text = "";
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly maxGapMs = 50,
    private readonly minLength = 3,
  ) {}

  /** Takes one key (a `KeyboardEvent.key`) at a time in ms; returns the code when an Enter ends a burst. */
  key(key: string, at: number): string | null {
    // A scanner presses Shift for capitals like a keyboard does.
    if (key === "Shift") return null;
    const inBurst = at - this.last <= this.maxGapMs;
    this.last = at;
    if (key === "Enter") {
      const code = inBurst && this.text.length >= this.minLength ? this.text : null;
      this.text = "";
      return code;
    }
    if (key.length !== 1) {
      this.text = "";
      return null;
    }
    this.text = inBurst ? this.text + key : key;
    return null;
  }

  /** True while keys are arriving at a scanner's pace: the one just seen may belong to a code. */
  inBurst(at: number): boolean {
    return this.text.length > 0 && at - this.last <= this.maxGapMs;
  }

  reset(): void {
    this.text = "";
    this.last = Number.NEGATIVE_INFINITY;
  }
}

/**
 * A camera reads the code in view many times a second: a code counts again only after it has been out
 * of view for `quietMs`, so one item held up adds one unit and the next identical item adds another.
 */
export class RepeatFilter {
  private readonly seen = new Map<string, number>();

  constructor(private readonly quietMs = 1500) {}

  accept(code: string, at: number): boolean {
    const last = this.seen.get(code);
    this.seen.set(code, at);
    return last === undefined || at - last > this.quietMs;
  }
}
