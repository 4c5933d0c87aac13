import type { JsonObject } from "./read";

// Above this an id goes to the map: a plain array that large would be mostly holes.
const ARRAY_LIMIT = 1 << 20;

/**
 * The first JSON object seen for each id in one reply, and the record read from it. The small whole-number
 * ids a backend hands out index plain arrays: a map's lookups cost more than reading a short record again.
 */
export class SeenById<R> {
  private readonly jsonAt: (JsonObject | undefined)[] = [];
  private readonly recordAt: (R | undefined)[] = [];
  private readonly others = new Map<unknown, { json: JsonObject; record: R }>();

  /** The JSON object first seen with this one's id, if any. */
  json(id: unknown): JsonObject | undefined {
    if (isSlot(id)) return this.jsonAt[id];
    return this.others.get(id)?.json;
  }

  /** The record of the JSON object first seen with this id; only after `json` gave one. */
  record(id: unknown): R {
    if (isSlot(id)) return this.recordAt[id] as R;
    return (this.others.get(id) as { record: R }).record;
  }

  add(id: unknown, json: JsonObject, record: R): void {
    if (isSlot(id)) {
      this.jsonAt[id] = json;
      this.recordAt[id] = record;
    } else {
      this.others.set(id, { json, record });
    }
  }
}

function isSlot(id: unknown): id is number {
  return typeof id === "number" && id >= 0 && id < ARRAY_LIMIT && Math.floor(id) === id;
}
