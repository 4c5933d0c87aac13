// @vitest-environment jsdom
import { setupIonicReact } from "@ionic/react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiService } from "../../api/ApiService";
import { AppState } from "../../app/AppState";
import { AppStateProvider } from "../../app/useAppState";
import type { CredentialStore } from "../../platform/credentials";
import { DestinationLinksProvider } from "../destinationLinks";
import { DashboardScreen } from "./DashboardScreen";

/**
 * Holds no credentials and ignores what it is given, so the service starts without a stored
 * sign-in.
 */
const noStore: CredentialStore = { load: async () => null, save: async () => {}, remove: async () => {} };

beforeAll(() => setupIonicReact({ mode: "md", animated: false }));
// Removes the page after each row; otherwise the next row's query would also find the buttons of
// the one before.
afterEach(cleanup);

describe("View All", () => {
  // The first row lists the destinations in the opposite order to the expected buttons, which
  // shows that the page's layout sets the order and not the list of reached labels.
  it.each([
    [
      ["Sales History", "Reports"],
      ["View All: Reports", "View All: Sales History"],
    ],
    [["Sales History"], ["View All: Sales History"]],
    [[], []],
  ])("with %j reached shows %j, each opening its destination", (reached, shown) => {
    const app = new AppState(new ApiService("http://127.0.0.1:9/api", noStore), {
      timer: { setInterval: () => 0, clearInterval: () => {} },
      log: () => {},
    });
    // Both flags are needed: with either one false the page draws placeholders and no "View All"
    // button.
    app.dataLoaded = true;
    app.salesLoaded = true;
    const open = vi.fn();
    render(
      <AppStateProvider state={app}>
        <DestinationLinksProvider value={{ reaches: (label) => reached.includes(label), open }}>
          <DashboardScreen />
        </DestinationLinksProvider>
      </AppStateProvider>,
    );
    // The queryAll form returns an empty list when nothing matches, where getAll would throw and
    // fail the last row.
    const buttons = screen.queryAllByRole("button", { name: /^View All/ });
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(shown);
    for (const button of buttons) fireEvent.click(button);
    // "View All: " is 10 characters long, so slice(10) turns "View All: Reports" into "Reports",
    // the label open must receive.
    expect(open.mock.calls.map(([label]) => label)).toEqual(shown.map((name) => name.slice(10)));
  });
});
