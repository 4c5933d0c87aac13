// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/test/testServer";
import { ApiService } from "../api/ApiService";
import type { CredentialStore } from "../platform/credentials";
import { AppState } from "./AppState";
import { AppStateProvider, shallowEqual, useAppState } from "./useAppState";

/**
 * Loads nothing and keeps nothing, so each test has to log in for itself.
 */
const noStore: CredentialStore = { load: async () => null, save: async () => {}, remove: async () => {} };

let server: TestServer;
beforeAll(async () => {
  // The juice has 1 in stock against an alert quantity of 3, which gives the single stock alert
  // expected further down.
  server = await startTestServer(
    {},
    {
      users: [{ name: "Asha", email: "admin@shop.test", password: "admin-pass", role: "Admin" }],
      categories: [{ name: "Drinks" }],
      products: [{ name: "Juice", code: "J1", price: 2500, qty: 1, alert_quantity: 3, category: "Drinks" }],
    },
  );
});
afterAll(() => server.close());
afterEach(cleanup);

async function signedIn() {
  const ticks: (() => void)[] = [];
  // Collects the callbacks instead of running them, so the alert refresh happens only when a test
  // calls it.
  const timer = { setInterval: (tick: () => void) => ticks.push(tick), clearInterval: () => {} };
  const app = new AppState(new ApiService(server.baseUrl, noStore), { timer, log: () => {} });
  await app.login("admin@shop.test", "admin-pass");
  return { app, alertTick: ticks[0] };
}

/**
 * Counted outside the components, so the numbers survive redraws and must be reset before each
 * render.
 */
const draws = { till: 0, whole: 0 };
function Till() {
  // The selector builds a new object on every call; only the shallow comparison keeps that from
  // looking like a change.
  const { products, cart } = useAppState((s) => ({ products: s.products, cart: s.cart }));
  draws.till++;
  return <p>{`${products.length} products, ${cart.length} lines`}</p>;
}
function Whole() {
  useAppState();
  draws.whole++;
  return null;
}

describe("useAppState", () => {
  it("redraws a selecting reader only when what it selects changes", async () => {
    const { app, alertTick } = await signedIn();
    draws.till = 0;
    draws.whole = 0;
    const view = render(
      <AppStateProvider state={app}>
        <Till />
        <Whole />
      </AppStateProvider>,
    );
    expect(view.getByText("1 products, 0 lines")).toBeTruthy();
    // Taken after mounting, so the first draws do not count.
    const before = { ...draws };

    // The minute's alert refresh replaces the alerts and notifies; the till reads none of it.
    const revision = app.revision;
    // The tick starts asynchronous work, so act stays open until the revision rises; the redraws
    // are then done before the counts are compared.
    await act(async () => {
      alertTick();
      await expect.poll(() => app.revision).toBeGreaterThan(revision);
    });
    expect(app.stockAlerts).toHaveLength(1);
    expect(draws.whole).toBeGreaterThan(before.whole);
    expect(draws.till).toBe(before.till);

    act(() => app.addToCart(app.products[0]));
    expect(view.getByText("1 products, 1 lines")).toBeTruthy();
    expect(draws.till).toBe(before.till + 1);
  });

  // Members set to undefined still count: one row differs in the number of keys, another has equal
  // counts but different names.
  it.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, true],
    [{ a: 1, b: "x" }, { a: 1, b: "x" }, true],
    [{ a: [] }, { a: [] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [null, {}, false],
  ])("shallowEqual(%j, %j) is %s", (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
