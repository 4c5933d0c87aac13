/**
 * Work on keys run in turn within this process: each waits for the earlier work on any of its keys. Writes
 * that would wait on the same row or advisory lock wait here instead, holding no pooled connection, so a
 * flood on one key leaves the pool to everyone else.
 */
export class KeyTurns {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(keys: string[], work: () => Promise<T>): Promise<T> {
    const names = [...new Set(keys)];
    let finish = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Taken all at once: a work waits only for works queued before it, so no two wait for each other.
    const before = names.map((name) => this.tails.get(name));
    for (const name of names) this.tails.set(name, done);
    try {
      await Promise.all(before);
      return await work();
    } finally {
      finish();
      for (const name of names) if (this.tails.get(name) === done) this.tails.delete(name);
    }
  }
}
