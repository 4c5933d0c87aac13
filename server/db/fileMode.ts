import fs from "node:fs";

/**
 * Keeps the database and its -wal/-shm files readable by the server's user only: a restored copy often comes
 * back 0644, and SQLite gives new side files the database file's mode. Each file it fixes gives one note; a
 * shared file it cannot fix (another user owns it) stops the start, unless `allowShared`.
 */
export function keepFilePrivate(file: string, allowShared: boolean): string[] {
  const notes: string[] = [];
  for (const suffix of ["", "-wal", "-shm"]) {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file + suffix);
    } catch {
      continue;
    }
    const mode = stat.mode & 0o777;
    if ((mode & 0o077) === 0 || allowShared) continue;
    const shown = mode.toString(8).padStart(4, "0");
    const what = suffix === "" ? "it" : `its ${suffix} file`;
    if (process.getuid && stat.uid !== process.getuid()) {
      throw new Error(
        `${what} is readable or writable by other users (mode ${shown}) and belongs to another user, so its mode cannot be fixed: run \`chmod 600\` on it as its owner, or set VELTRIX_ALLOW_SHARED_DB_FILE=1`,
      );
    }
    fs.chmodSync(file + suffix, 0o600);
    notes.push(`Database file${suffix === "" ? "" : ` (${suffix})`} mode was ${shown}; set to 0600`);
  }
  return notes;
}
