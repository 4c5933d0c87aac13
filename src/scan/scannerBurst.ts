/**
 * Tells a hand scanner from a person at the keyboard. A scanner types a whole code and an Enter at a few
 * milliseconds per key, now and then held up by a busy page or a wireless link; a person leaves a tenth of
 * a second or more between keys. Keys closer than `maxGapMs` form a run, and an Enter ends a code when the
 * run's keys came `meanGapMs` apart or closer on average. A longer gap starts the run afresh, so a
 * person's stray keys before a scan do not end up in the code.
 */
export class ScannerBurst {
  private text = "";
  private runStart = 0;
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly maxGapMs = 100,
    private readonly meanGapMs = 40,
    private readonly minLength = 3,
  ) {}

  /** Takes one key (a `KeyboardEvent.key`) at a time in ms; returns the code when an Enter ends a burst. */
  key(key: string, at: number): string | null {
    // A scanner presses Shift for capitals like a keyboard does.
    if (key === "Shift") return null;
    const inRun = at - this.last <= this.maxGapMs;
    this.last = at;
    if (key === "Enter") {
      const fast = (at - this.runStart) / this.text.length <= this.meanGapMs;
      const code = inRun && this.text.length >= this.minLength && fast ? this.text : null;
      this.text = "";
      return code;
    }
    if (key.length !== 1) {
      this.text = "";
      return null;
    }
    if (inRun && this.text !== "") this.text += key;
    else {
      this.text = key;
      this.runStart = at;
    }
    return null;
  }

  /** True while keys are arriving in a run: the one just seen may belong to a code. */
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
