/**
 * Lets one long write (an import) have the database to itself. While it is held, other writers wait for
 * `open()` rather than write: nothing joins the long transaction, and nothing waits on its lock with the event
 * loop held.
 */
export class WriteGate {
  private holder: Promise<void> | null = null;

  get held(): boolean {
    return this.holder !== null;
  }

  /** Resolves once no one holds the gate. */
  async open(): Promise<void> {
    while (this.holder) await this.holder;
  }

  /** Runs `work` holding the gate, after any holder before it. */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    while (this.holder) await this.holder;
    // From the check to taking it in one go, so two waiting holders never both take it.
    let release!: () => void;
    this.holder = new Promise((resolve) => {
      release = resolve;
    });
    try {
      return await work();
    } finally {
      this.holder = null;
      release();
    }
  }
}

/** The event loop's turn: what waits (requests, timers, I/O) runs before the next slice of work. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
