/*
 * Drives the app state through discounts, a Manager's confirmation and tax settings, with a
 * scripted fetch in place of the server. A test changes the cart or settings, then looks at
 * cartHold, at the totals and at what was posted. The helper starts a Cashier with a limit of 5
 * and two soaps at 10, so amounts below build on a subtotal of 20.00. Scripted replies are used up
 * in order, so the order of calls in a test has to match its script.
 */
import { describe, expect, it } from "vitest";
import { ApiService } from "../api/ApiService";
import type { Product } from "../model/product";
import { AppState, MANAGER_NEEDED } from "./AppState";

const when = { epochMs: 0, isUtc: false };
const soap: Product = {
  id: "3",
  name: "Soap",
  price: 10,
  cost: 0,
  stock: 40,
  categoryId: "1",
  isActive: true,
  createdAt: when,
  updatedAt: when,
};

type Reply = { status: number; body: string };

/** A till whose server answers from scripts: sale posts, confirmations, and the settings it reads. */
function till(script: { sales?: Reply[]; approvals?: Reply[]; settings?: object } = {}) {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    if (init?.method === "POST") {
      // Recorded before the reply is chosen, so refused posts count too and keep their place in
      // the list.
      sent.push({ path, body: JSON.parse(String(init.body)) });
      // Any post that is not a sale draws from the approvals queue, including a settings save; an
      // empty or absent queue answers 200 with an empty object.
      const queue = path.endsWith("/sales") ? script.sales : script.approvals;
      const reply = queue?.shift() ?? { status: 200, body: "{}" };
      return new Response(reply.body, { status: reply.status });
    }
    // Reads get the scripted settings or an empty list, so a refresh brings in no products or
    // customers.
    return new Response(path.endsWith("/settings") ? JSON.stringify(script.settings ?? {}) : "[]");
  }) as typeof fetch;
  const none = async () => null;
  const api = new ApiService(
    "http://till.test/api",
    { load: none, save: async () => {}, remove: async () => {} },
    fetchFn,
  );
  // The token is set directly, so the tests start without a login request that would land in the
  // recorded posts.
  api.token = "t";
  // The timer never calls back, so nothing runs between the steps of a test.
  const app = new AppState(api, { log: () => {}, timer: { setInterval: () => 0, clearInterval: () => {} } });
  app.userRole = "Cashier";
  app.cashierDiscountLimit = 5;
  app.addToCart(soap);
  app.addToCart(soap);
  return { app, sent };
}

const approved = {
  status: 201,
  body: JSON.stringify({
    approval: "tok-1",
    approver: { id: 2, name: "Mia" },
    expires_at: "2026-12-20T23:10:00Z",
  }),
};
const posted = (sent: { path: string; body: Record<string, unknown> }[], end: string) =>
  sent.filter((s) => s.path.endsWith(end));

describe("discounts at the till", () => {
  it("holds a Cashier's discount beyond the limit until a Manager confirms, then sends the approval", async () => {
    const { app, sent } = till({
      approvals: [{ status: 401, body: '{"message":"Email or password is incorrect"}' }, approved],
    });
    // One off a price of 10 is 10 %, beyond the Cashier's 5.
    app.setLineDiscount("3", 1);
    expect(app.cartHold).toBe(MANAGER_NEEDED);
    await expect(app.submitSale("Cash", 0)).rejects.toThrow(MANAGER_NEEDED);
    // The hold must stop the sale before the network; a rejection alone could also come from the
    // server.
    expect(posted(sent, "/sales")).toHaveLength(0);

    await expect(app.confirmDiscount("mia@shop", "wrong")).rejects.toThrow("Email or password is incorrect");
    expect(app.cartHold).toBe(MANAGER_NEEDED);
    expect(await app.confirmDiscount("mia@shop", "right")).toMatchObject({
      token: "tok-1",
      approverName: "Mia",
    });
    // Index 1 is the second attempt, since the one refused with 401 sits at 0.
    expect(posted(sent, "/discount-approvals")[1].body).toEqual({ email: "mia@shop", password: "right" });
    expect(app.cartHold).toBeNull();

    const sale = await app.submitSale("Cash", 0);
    const body = posted(sent, "/sales")[0].body;
    // Two soaps at 9 make 18, and 10 % on top gives 19.8.
    expect(body).toMatchObject({ discount_approval: "tok-1", total_price: 18, grand_total: 19.8 });
    expect(sale?.discountApprovedBy).toBe("Mia");
  });

  it("asks again once the discount goes deeper than what was confirmed", async () => {
    const { app } = till({ approvals: [approved] });
    app.setSaleDiscount({ percent: 10 });
    await app.confirmDiscount("mia@shop", "right");
    // A confirmation covers shallower discounts as well: given at 10 %, it still holds at 8 % but
    // not at 12 %.
    app.setSaleDiscount({ percent: 8 });
    expect(app.cartHold).toBeNull();
    app.setSaleDiscount({ percent: 12 });
    expect(app.cartHold).toBe(MANAGER_NEEDED);
  });

  it("drops a confirmation the server no longer takes, so the Cashier asks again", async () => {
    const { app } = till({
      approvals: [approved],
      sales: [{ status: 403, body: `{"message":"${MANAGER_NEEDED}"}` }],
    });
    app.setLineDiscount("3", 2);
    await app.confirmDiscount("mia@shop", "right");
    await expect(app.submitSale("Cash", 0)).rejects.toThrow(MANAGER_NEEDED);
    // The refusal clears the approval and brings the hold back, while the cart keeps its line so
    // the same sale can be tried again.
    expect([app.discountApproval, app.cartHold, app.cart.length]).toEqual([null, MANAGER_NEEDED, 1]);
  });

  it.each([
    ["a Manager gives any discount", "Manager", 5, { percent: 50 }, null],
    ["a Cashier within the limit", "Cashier", 5, { percent: 5 }, null],
    [
      "an amount above what is left after lines went",
      "Manager",
      5,
      { amount: 25 },
      "The discount is above the subtotal",
    ],
  ] as const)("%s", (_case, role, limit, entry, hold) => {
    // The helper's Cashier and limit are overwritten below. In the last row 25 is above the
    // subtotal of 20, which holds the cart even for a Manager.
    const { app } = till();
    app.userRole = role;
    app.cashierDiscountLimit = limit;
    app.setSaleDiscount(entry);
    expect(app.cartHold).toBe(hold);
  });

  it("charges the shop's rate and label from its settings, and saves them with the shop's details", async () => {
    const { app, sent } = till({
      settings: { tax_name: "VAT", tax_rate: 18, prices_include_tax: true, cashier_discount_limit: 15 },
    });
    await app.refreshData();
    expect([app.taxName, app.taxRate, app.pricesIncludeTax, app.cashierDiscountLimit]).toEqual([
      "VAT",
      18,
      true,
      15,
    ]);
    // 20.00 with 18 % in it: 3.05 of it is tax, and nothing is added.
    expect([app.cartTax, app.cartGrandTotal]).toEqual([3.05, 20]);
    await app.updateTaxSettings({ name: "GST", rate: 7.5, inclusive: false, cashierLimit: 0 });
    // The tax fields travel in the same body as the business name, so the save has to send both.
    expect(posted(sent, "/settings/business")[0].body).toMatchObject({
      business_name: app.businessName,
      tax_name: "GST",
      tax_rate: 7.5,
      prices_include_tax: false,
      cashier_discount_limit: 0,
    });
    // The saved rate applies at once and is now added on top: 20 plus 7.5 % is 21.5.
    expect(app.cartGrandTotal).toBe(21.5);
  });
});
