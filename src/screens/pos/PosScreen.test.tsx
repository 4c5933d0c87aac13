// @vitest-environment jsdom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, render } from "@testing-library/react";
import { Profiler } from "react";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/test/testServer";
import { ApiService } from "../../api/ApiService";
import { AppState } from "../../app/AppState";
import { AppStateProvider } from "../../app/useAppState";
import type { CredentialStore } from "../../platform/credentials";
import { PosScreen } from "./PosScreen";

/**
 * Holds no saved sign-in and keeps none, so the test signs in explicitly.
 */
const noStore: CredentialStore = { load: async () => null, save: async () => {}, remove: async () => {} };

let server: TestServer;
beforeAll(async () => {
  setupIonicReact({ mode: "md", animated: false });
  // A phone: the cart is a sheet, not a panel.
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }) as unknown as MediaQueryList;
  // Assigned only where the environment has none. This one never reports a size; it is there so
  // that components can create and use an observer without throwing.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // Chapati has 2 in stock against an alert quantity of 5, so it is the one alert the test
  // expects. Rice, with 40, raises none.
  server = await startTestServer(
    {},
    {
      users: [{ name: "Carl", email: "carl@shop.test", password: "till-pass", role: "Cashier" }],
      categories: [{ name: "Food" }],
      products: [
        { name: "Chapati", price: 500, qty: 2, alert_quantity: 5, category: "Food" },
        { name: "Rice", price: 3000, qty: 40, category: "Food" },
      ],
    },
  );
});
afterAll(() => server.close());
afterEach(cleanup);

it("a stock-alert refresh, which the till does not show, does not redraw it; a tap into the cart does", async () => {
  // The timer stores each callback instead of running it, so the refresh happens exactly when the
  // test calls it. The array length that push returns serves as the timer's handle.
  const ticks: (() => void)[] = [];
  const timer = { setInterval: (tick: () => void) => ticks.push(tick), clearInterval: () => {} };
  const app = new AppState(new ApiService(server.baseUrl, noStore), { timer, log: () => {} });
  await app.login("carl@shop.test", "till-pass");
  let commits = 0;
  render(
    <AppStateProvider state={app}>
      <Profiler id="till" onRender={() => commits++}>
        <PosScreen />
      </Profiler>
    </AppStateProvider>,
  );
  // The grid's cards and the sheets mount in tasks after the first frame; the count starts once they have.
  await act(() => new Promise((settled) => setTimeout(settled, 50)));
  // The count must be above 0 here; otherwise a Profiler that never reported would let the
  // equality below pass without proving anything.
  const before = commits;
  expect(before).toBeGreaterThan(0);

  const revision = app.revision;
  // The refresh is asynchronous, so the test waits for the revision to rise. Waiting inside act
  // lets any redraw it causes be committed before the counts are compared.
  await act(async () => {
    ticks[0]();
    await expect.poll(() => app.revision).toBeGreaterThan(revision);
  });
  // Shows that the refresh really brought data in, so an unchanged commit count means the till
  // ignored it and not that nothing happened.
  expect(app.stockAlerts.map((alert) => alert.productName)).toEqual(["Chapati"]);
  expect(commits).toBe(before);

  // The opposite case: the till does read the cart, so the same counter has to move.
  act(() => app.addToCart(app.products[0]));
  expect(commits).toBeGreaterThan(before);
});
