/*
 * Runs the theme controller against in-memory text stores and checks which mode is in force after
 * a load, a failed read and a change. A second controller over the same store stands in for a
 * relaunch, so the choice has to travel through the stored text.
 */
import { describe, expect, it } from "vitest";
import { ThemeController, type ThemeStore } from "./ThemeController";

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: ThemeStore = {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
  };
  return { store, data };
}

describe("ThemeController", () => {
  it("starts Dark and stays Dark on an empty store", async () => {
    const theme = new ThemeController(memoryStore().store, "k");
    await theme.load();
    expect(theme.themeMode).toBe("dark");
  });

  it("takes a stored Light after launch and tells its observers", async () => {
    const theme = new ThemeController(
      memoryStore({ k: '{"theme_mode":0,"default_theme_mode":1}' }).store,
      "k",
    );
    const seen: string[] = [];
    // Subscribing before the load matters: the observer reads the mode inside the callback, so one
    // "light" proves the field is set before the call.
    theme.subscribe(() => seen.push(theme.themeMode));
    await theme.load();
    expect(seen).toEqual(["light"]);
  });

  it("treats a failing store as absent", async () => {
    const store: ThemeStore = {
      get: () => Promise.reject(new Error("denied")),
      set: async () => {},
    };
    const theme = new ThemeController(store, "k");
    await theme.load();
    expect(theme.themeMode).toBe("dark");
  });

  it("writes the new mode and keeps the default, so a relaunch reads it back", async () => {
    const { store, data } = memoryStore({ k: "{}" });
    const theme = new ThemeController(store, "k");
    await theme.load();
    await theme.setThemeMode("system");
    // The default of 0 comes from loading "{}", which counts as a stored choice; unloaded, the
    // controller would write its initial dark.
    expect(JSON.parse(data.get("k")!)).toEqual({ theme_mode: 2, default_theme_mode: 0 });
    const relaunched = new ThemeController(store, "k");
    await relaunched.load();
    expect(relaunched.themeMode).toBe("system");
  });
});
