import { Refusal } from "../refusal";
import type { Db } from "./database";

export interface TillRow {
  id: number;
  name: string;
  created_at: number;
  retired_at: number | null;
}

const COLUMNS = "id, name, created_at, retired_at";

export function tillsRepo(db: Db) {
  const all = db.prepare<[], TillRow>(`SELECT ${COLUMNS} FROM tills ORDER BY id`);
  const byId = db.prepare<[number], TillRow>(`SELECT ${COLUMNS} FROM tills WHERE id = ?`);
  const insert = db.prepare<[string, number], TillRow>(
    `INSERT INTO tills (name, created_at) VALUES (?, ?) RETURNING ${COLUMNS}`,
  );
  const rename = db.prepare<[string, number], TillRow>(
    `UPDATE tills SET name = ? WHERE id = ? RETURNING ${COLUMNS}`,
  );
  const setRetired = db.prepare<[number | null, number], TillRow>(
    `UPDATE tills SET retired_at = ? WHERE id = ? RETURNING ${COLUMNS}`,
  );
  const openShift = db.prepare<[number], { id: number }>(
    "SELECT id FROM shifts WHERE till_id = ? AND closed_at IS NULL",
  );
  const nameTaken = db.prepare<[string, number], { id: number }>(
    "SELECT id FROM tills WHERE lower(name) = lower(?) AND id != ? AND retired_at IS NULL",
  );
  const checkName = (name: string, id: number) => {
    if (nameTaken.get(name, id)) throw new Refusal(409, "Another till has this name");
  };
  return {
    list: () => all.all(),
    get: (id: number) => byId.get(id) ?? null,
    add: db.transaction((name: string, now: number) => {
      checkName(name, 0);
      return insert.get(name, now)!;
    }),
    /** A new name and, given, retired or back in use; a till with an open shift cannot retire. */
    update: db.transaction((id: number, change: { name?: string; retired?: boolean }, now: number) => {
      const till = byId.get(id);
      if (!till) throw new Refusal(404, "Till not found");
      let row = till;
      if (change.name !== undefined) {
        checkName(change.name, id);
        row = rename.get(change.name, id)!;
      }
      if (change.retired !== undefined && change.retired !== (till.retired_at !== null)) {
        if (change.retired && openShift.get(id)) {
          throw new Refusal(409, "Close this till's open shift before retiring it");
        }
        row = setRetired.get(change.retired ? now : null, id)!;
      }
      return row;
    }),
  };
}
