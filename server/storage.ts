declare module "fastify" {
  interface FastifyContextConfig {
    /** The route may answer success without writing, so its success says nothing of the disk. */
    mayStoreNothing?: boolean;
  }
}

/** SQLite's result codes for a disk that cannot take a write, and the cause each names in the reply. */
const CAUSES: [prefix: string, cause: string][] = [
  ["SQLITE_FULL", "disk full"],
  ["SQLITE_READONLY", "read-only database"],
  ["SQLITE_IOERR", "disk input/output error"],
];

/** The cause when the error is the disk refusing a write (extended codes too), else null. */
export function storageCause(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return null;
  return CAUSES.find(([prefix]) => code === prefix || code.startsWith(`${prefix}_`))?.[1] ?? null;
}

export function storageMessage(cause: string): string {
  return `The server cannot store data right now (${cause})`;
}

/**
 * Whether the last write reached the disk: failing from a write the disk refused until a write succeeds, so
 * the health check tells a full disk while the shop's writes fail.
 */
export class StorageState {
  private cause: string | null = null;

  failed(cause: string): void {
    this.cause = cause;
  }

  stored(): void {
    this.cause = null;
  }

  /** The cause of the failing writes, or null while they succeed. */
  get failing(): string | null {
    return this.cause;
  }
}
