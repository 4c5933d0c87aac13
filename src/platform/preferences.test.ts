/*
 * Runs the preferences over a Map-backed storage, then over one that cannot be opened.
 */
import { expect, it } from "vitest";
import { createPreferences } from "./preferences";

/**
 * Missing keys must give null, as in a real Storage, hence the `?? null` on the Map's undefined.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

it("keeps, replaces and removes text under a key", async () => {
  const storage = memoryStorage();
  const preferences = createPreferences(() => storage);
  expect(await preferences.get("theme")).toBeNull();
  await preferences.set("theme", '{"theme_mode":1}');
  await preferences.set("theme", '{"theme_mode":0}');
  expect(await preferences.get("theme")).toBe('{"theme_mode":0}');
  await preferences.remove("theme");
  expect(await preferences.get("theme")).toBeNull();
});

// The factory runs inside `get`, within its try block, so creating the preferences succeeds and
// the error turns into null on reading.
it("reads a store that cannot be opened as empty", async () => {
  const preferences = createPreferences(() => {
    throw new DOMException("The operation is insecure.", "SecurityError");
  });
  expect(await preferences.get("theme")).toBeNull();
});
