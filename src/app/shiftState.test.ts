/*
 * Signs an admin in on the test server and follows the device's till from choosing it through
 * opening, selling into and closing a shift. The server is shared, so the tills, shifts and
 * settings one test leaves behind are there for the next, and the order of the tests matters.
 * Preferences are held in memory per test, and only they carry the till choice from one AppState
 * to another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/test/testServer";
import { ApiService } from "../api/ApiService";
import type { CredentialStore } from "../platform/credentials";
import type { Preferences } from "../platform/preferences";
import { AppState } from "./AppState";

// The store's tills and shifts against the real server: the device's till, the open shift, the close.

const fixture = {
  users: [{ name: "Asha Admin", email: "admin@shop.test", password: "admin-pass", role: "Admin" as const }],
  categories: [{ name: "Drinks" }],
  products: [{ name: "Soda", code: "S1", price: 1000, qty: 50, category: "Drinks" }],
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, fixture);
});
afterAll(() => server.close());

/**
 * The map is exposed next to the methods so a test can read the stored keys directly. A missing
 * key gives null, not undefined.
 */
function memory(): Preferences & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

async function signedIn(preferences: Preferences) {
  const none: CredentialStore = { load: async () => null, save: async () => {}, remove: async () => {} };
  const timer = { setInterval: () => 0, clearInterval: () => {} };
  const app = new AppState(new ApiService(server.baseUrl, none), { timer, preferences, log: () => {} });
  await app.login("admin@shop.test", "admin-pass");
  return app;
}

describe("the device's till and its shift", () => {
  it("takes the only till, asks once there are two, and keeps the choice per server", async () => {
    const preferences = memory();
    const app = await signedIn(preferences);
    // False means there is nothing to ask: with a single till it is taken without a choice. Once a
    // second exists, the call returns true and tillId goes back to null.
    expect(await app.loadTills()).toBe(false);
    expect(app.tillId).toBe(1);
    await app.saveTill({ name: "Back counter" });
    expect(await app.loadTills()).toBe(true);
    expect(app.tillId).toBeNull();
    const back = app.tills.find((t) => t.name === "Back counter")!;
    await app.chooseTill(back.id);
    // The server's address is part of the key, so a device used with two servers keeps a till for
    // each.
    expect([...preferences.data.entries()]).toEqual([[`veltrix.till:${server.baseUrl}`, String(back.id)]]);
    // A new AppState with the same preferences stands for a restart: the stored choice is enough,
    // so nothing is asked although two tills exist.
    const again = await signedIn(preferences);
    expect(await again.loadTills()).toBe(false);
    expect(again.tillId).toBe(back.id);
  });

  it("opens a shift, sells into it with the change kept, warns of a cash-out past the drawer and closes with a Z", async () => {
    const app = await signedIn(memory());
    await app.loadTills();
    // The choice has to be made here, because the test before left a second till on the server and
    // these preferences start empty.
    await app.chooseTill(1);
    await app.openShift(2000);
    expect(app.shift?.shift).toMatchObject({ tillId: 1, openingFloat: 2000, open: true });
    app.addToCart(app.products[0]);
    const sale = await app.submitSale("Cash", 900);
    expect(sale?.change).toBe(900);
    await app.refreshShift();
    // The float of 2000 plus 1100 for the soda, its price of 1000 and a tenth on top. The 900
    // given as change does not alter the expected cash.
    expect(app.shift?.expectedCash).toBe(3100);
    // The text is a warning, not a refusal. The 5000 is still booked, which is why the close below
    // expects 3100 - 5000 = -1900.
    expect(await app.moveCash("out", 5000, "Bank drop")).toBe("This is more than the drawer should hold");
    const z = await app.closeShift(0, []);
    // The difference is counted minus expected: 0 - (-1900) = 1900.
    expect(z).toMatchObject({ kind: "Z", expectedCash: -1900, countedCash: 0, difference: 1900 });
    // Number 1 holds only while no earlier test on this server has closed a shift.
    expect(z.shift.zNumber).toBe(1);
    expect(app.shift).toBeNull();
    const served = app.sales.find((s) => s.id === sale?.id);
    expect(served?.change).toBe(900);
  });

  it("asks for an open shift before the first sale when the shop requires one", async () => {
    const app = await signedIn(memory());
    await app.loadTills();
    await app.chooseTill(1);
    await app.setRequireOpenShift(true);
    try {
      app.addToCart(app.products[0]);
      await expect(app.submitSale("Cash", 0)).rejects.toThrow("Open a shift before selling");
      // The refused sale leaves its line in the cart, so the cashier can open a shift and submit
      // again.
      expect(app.cart).toHaveLength(1);
    } finally {
      // The setting is kept on the shared server, so it is switched off even when an assertion
      // fails.
      await app.setRequireOpenShift(false);
    }
  });
});
