/*
 * Runs the till, shift and sale routes over HTTP against one real test server, signed in as an
 * Admin, a Manager and two Cashiers. The server and its data are shared by all the tests, so those
 * that count or close shifts first make a till of their own, whose Z numbers start at 1. The
 * helpers assert their own status, so a failed setup step stops the test where it happened.
 * Amounts follow from one product: a bottle of water at 1000 plus 10% tax, 1100 a unit. Tests of
 * refusals compare a digest of the data before and after to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataDigest } from "../test/digest";
import { type Client, client, saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
let admin: Client;
let manager: Client;
let cashier: Client;
let otherCashier: Client;

// Adds a second Cashier, needed to try acting on another cashier's shift. Products in stock are
// raised to 10,000 so that the many sales here cannot run out, while those at zero stay at zero.
beforeAll(async () => {
  server = await startTestServer(
    {},
    {
      ...shopFixture,
      users: [
        ...(shopFixture.users ?? []),
        { name: "Cora Cashier", email: "cora@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
      ],
      products: (shopFixture.products ?? []).map((p) => ({ ...p, qty: p.qty > 0 ? 10_000 : 0 })),
    },
  );
  const as = async (email: string) => client(server.baseUrl, await server.tokenFor(email, FIXTURE_PASSWORD));
  admin = await as("admin@example.com");
  manager = await as("manager@example.com");
  cashier = await as("cashier@example.com");
  otherCashier = await as("cora@example.com");
});
afterAll(() => server.close());

/**
 * A function, because the ids exist only once beforeAll has started the server.
 */
const water = () => server.ids.products["Bottled Water"];
/**
 * Gives every till its own name, since a name in use is refused with 409. The first is "Till 101",
 * well clear of the "Till 1" the shop starts with.
 */
let tillNames = 0;
async function newTill(): Promise<number> {
  const res = await admin.post("/tills", { name: `Till ${++tillNames + 100}` });
  expect(res.status).toBe(201);
  return res.json.id;
}
/**
 * The reply is passed as the assertion's message, so a refusal shows its reason and not just a
 * wrong status.
 */
async function openShift(till: number, float: number, who = cashier): Promise<number> {
  const res = await who.post("/shifts", { till_id: till, opening_float: float });
  expect(res.status, JSON.stringify(res.json)).toBe(201);
  return res.json.id;
}
/** A sale of `units` bottles of water (1000 each, with 10% tax: 1100 a unit). */
async function sell(till: number, units: number, method: string, extra: object = {}, who = cashier) {
  // The extras are spread last, so a test can add a paid amount or a shift id, or replace the
  // method or till.
  const body = { ...saleBody([[water(), units, 1000]]), paying_method: method, till_id: till, ...extra };
  const res = await who.post("/sales", body);
  expect(res.status, JSON.stringify(res.json)).toBe(200);
  return res.json.sale_id as number;
}

describe("tills", () => {
  it("start with Till 1; an Admin adds, renames and retires one, which then takes no shift", async () => {
    expect((await cashier.get("/tills")).json[0]).toMatchObject({ id: 1, name: "Till 1", retired: false });
    // Adding a till is for Admins only: a Manager gets 403.
    expect((await manager.post("/tills", { name: "Back" })).status).toBe(403);
    const id = await newTill();
    const renamed = await admin.put(`/tills/${id}`, { name: "Counter 2", retired: true });
    expect(renamed.json).toMatchObject({ id, name: "Counter 2", retired: true });
    expect(await cashier.post("/shifts", { till_id: id, opening_float: 0 })).toMatchObject({
      status: 422,
      json: { message: "This till is retired" },
    });
    // Differs from "Till 1" only in its capital, so names are compared without regard to case.
    expect((await admin.post("/tills", { name: "till 1" })).status).toBe(409);
  });
});

describe("a shift's report", () => {
  it("adds up the float, the sales by method, refunds and cash movements; sales record till, shift and amount paid", async () => {
    // The numbers below come from 7 units sold: 4 for cash (3 + 1), 2 by card and 1 by mobile.
    // That makes 4 sales and 7 × 1100 = 7700.
    const till = await newTill();
    const shift = await openShift(till, 20000);
    // Cash paid with 10000 for 3300: the change went back, the drawer keeps 3300.
    const cashSale = await sell(till, 3, "Cash", { paid_amount: 10000 });
    await sell(till, 2, "Card");
    await sell(till, 1, "Mobile");
    // Sold only to be refunded. With an empty product_ids the refund covers the whole sale, which
    // the report shows as 1100.
    const refunded = await sell(till, 1, "Cash");
    expect(
      (await cashier.post(`/sales/${refunded}/refund`, { product_ids: [], reason: "Broken", till_id: till }))
        .status,
    ).toBe(200);
    expect(
      (
        await cashier.post(`/shifts/${shift}/cash-movements`, {
          kind: "in",
          amount: 5000,
          reason: "Change from bank",
        })
      ).status,
    ).toBe(201);
    const out = await cashier.post(`/shifts/${shift}/cash-movements`, {
      kind: "out",
      amount: 2000,
      reason: "Cleaning supplies",
    });
    // Comes to 26300. The card and mobile sales are left out because they put no cash in the
    // drawer, and the cash refund takes back its own 1100.
    expect(out.json).toMatchObject({ expected_cash: 20000 + 3300 + 1100 - 1100 + 5000 - 2000 });
    expect(out.json.warning).toBeUndefined();

    // The sale keeps what was handed over, 10000, apart from its total of 3300. Only the total
    // counts towards the drawer.
    const sale = (await cashier.get("/sales")).json.find((s: { id: number }) => s.id === cashSale);
    expect(sale).toMatchObject({ till_id: till, shift_id: shift, paid_amount: 10000, grand_total: 3300 });

    // A refund does not rewrite the sales: sales_amount stays 7700, the cash line still counts
    // both sales, and tax stays 7 × 100 = 700. Only net takes it off: 7700 − 1100 = 6600, tax
    // included.
    const x = (await cashier.get(`/shifts/${shift}`)).json;
    expect(x).toMatchObject({
      kind: "X",
      sales_count: 4,
      sales_amount: 7700,
      by_method: [
        { method: "Cash", count: 2, amount: 4400 },
        { method: "Card", count: 1, amount: 2200 },
        { method: "Mobile", count: 1, amount: 1100 },
      ],
      refunds_count: 1,
      refunds_amount: 1100,
      tax: 700,
      net: 6600,
      cash_in: 5000,
      cash_out: 2000,
      expected_cash: 26300,
      counted_cash: null,
      cashiers: ["Carl Cashier"],
    });

    // The notes must add up to the counted cash: 2 × 10000 + 3 × 2000 = 26000. The difference is
    // counted less expected, 26000 − 26300 = −300, so a short drawer is negative.
    const z = await cashier.post(`/shifts/${shift}/close`, {
      counted_cash: 26000,
      denominations: [
        { value: 10000, count: 2 },
        { value: 2000, count: 3 },
      ],
    });
    expect(z.json).toMatchObject({ kind: "Z", expected_cash: 26300, counted_cash: 26000, difference: -300 });
    expect(z.json.shift).toMatchObject({ status: "closed", z_number: 1, closed_by_name: "Carl Cashier" });
    // The Z read back later, even by another user, must equal the one returned at closing field
    // for field.
    expect((await manager.get(`/shifts/${shift}/z`)).json).toEqual(z.json);
  });

  it("warns of, but takes, a cash-out above what the drawer should hold", async () => {
    // A float of 1000 less 3000 leaves −2000. The movement is recorded all the same, and the
    // warning only informs.
    const shift = await openShift(await newTill(), 1000);
    const out = await cashier.post(`/shifts/${shift}/cash-movements`, {
      kind: "out",
      amount: 3000,
      reason: "Bank drop",
    });
    expect(out.json).toMatchObject({
      expected_cash: -2000,
      warning: "This is more than the drawer should hold",
    });
  });
});

describe("a sale made offline", () => {
  it("counts in the shift it was made in; once that shift is closed, its Z stays and the next shift lists it late", async () => {
    const till = await newTill();
    const first = await openShift(till, 0);
    await sell(till, 1, "Cash");
    // Kept to compare with later: 1100 was expected and 1100 counted.
    const z1 = (await cashier.post(`/shifts/${first}/close`, { counted_cash: 1100 })).json;
    const second = await openShift(till, 500);
    // Naming the first shift, already closed, is how a till reports a sale it made offline, though
    // a second shift is now open on the same till.
    const late = await sell(till, 2, "Cash", { shift_id: first });
    await sell(till, 1, "Card");

    const sale = (await cashier.get("/sales")).json.find((s: { id: number }) => s.id === late);
    expect(sale).toMatchObject({ shift_id: first, till_id: till });
    // The closed shift's report must not move by the late sale's 2200.
    expect((await cashier.get(`/shifts/${first}`)).json).toEqual(z1);
    // The second shift counts only its own card sale. Its expected cash stays at the float of 500,
    // because the late cash sale is listed but not added in.
    const x2 = (await cashier.get(`/shifts/${second}`)).json;
    expect(x2).toMatchObject({ sales_count: 1, expected_cash: 500 });
    expect(x2.late_sales).toMatchObject([{ sale_id: late, shift_id: first, z_number: 1, amount: 2200 }]);
    const z2 = (await cashier.post(`/shifts/${second}/close`, { counted_cash: 500 })).json;
    expect(z2.late_sales.map((l: { sale_id: number }) => l.sale_id)).toEqual([late]);
    // Listed once: the shift after does not list it again.
    const third = await openShift(till, 0);
    expect((await cashier.get(`/shifts/${third}`)).json.late_sales).toEqual([]);
  });
});

describe("requiring an open shift", () => {
  // Leaves the till with one closed shift and none open, the state in which the two kinds of sale
  // must be told apart.
  it("refuses a new sale from a till without one, but takes a queued sale that names its shift", async () => {
    const till = await newTill();
    const shift = await openShift(till, 0);
    await cashier.post(`/shifts/${shift}/close`, { counted_cash: 0 });
    expect((await admin.post("/settings/shifts", { require_open_shift: true })).status).toBe(200);
    // The setting holds for the whole shop on the shared server. The finally block turns it off
    // even when an assertion fails, or it would carry over into the tests that follow.
    try {
      expect((await cashier.get("/settings")).json.require_open_shift).toBe(true);
      const body = { ...saleBody([[water(), 1, 1000]]), till_id: till };
      const before = await dataDigest(server.data);
      // This body names no shift, so it counts as a new sale and is refused. The digest then shows
      // that neither a sale nor a stock change was left behind.
      expect(await cashier.post("/sales", body)).toMatchObject({
        status: 409,
        json: { message: "Open a shift before selling" },
      });
      expect(await dataDigest(server.data)).toBe(before);
      // Accepted while no shift is open, because it names the closed shift it belongs to. Refusing
      // it would lose a sale that already took place.
      await sell(till, 1, "Cash", { shift_id: shift });
      await openShift(till, 0);
      await sell(till, 1, "Cash");
    } finally {
      await admin.post("/settings/shifts", { require_open_shift: false });
    }
  });
});

describe("closing", () => {
  it("numbers Z reports per till without gaps when tills close at once", async () => {
    // Four tills each open and close five times, with the closes of a round sent together so that
    // they compete for their Z numbers. Each till must end with exactly 1 to 5: a counter shared
    // between tills would leave gaps, and a race could repeat a number.
    const tills = await Promise.all([newTill(), newTill(), newTill(), newTill()]);
    for (let round = 0; round < 5; round++) {
      const shifts = await Promise.all(tills.map((t) => openShift(t, 100, manager)));
      const closes = await Promise.all(
        shifts.map((s) => manager.post(`/shifts/${s}/close`, { counted_cash: 100 })),
      );
      expect(closes.map((c) => c.status)).toEqual([200, 200, 200, 200]);
    }
    for (const till of tills) {
      const list = (await manager.get(`/shifts?till_id=${till}&status=closed`)).json;
      // A sort without a comparator orders numbers as text, which is right for 1 to 5. With ten
      // rounds or more, 10 would come before 2.
      expect(list.map((s: { z_number: number }) => s.z_number).sort()).toEqual([1, 2, 3, 4, 5]);
    }
  });

  it("of two closes of one shift at once, one wins and the other is told, and no Z number is lost", async () => {
    const till = await newTill();
    const shift = await openShift(till, 0);
    // Either request may win, so the statuses are sorted before they are compared and the loser is
    // found by its 409.
    const [a, b] = await Promise.all([
      cashier.post(`/shifts/${shift}/close`, { counted_cash: 0 }),
      manager.post(`/shifts/${shift}/close`, { counted_cash: 10 }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect([a, b].find((r) => r.status === 409)!.json).toEqual({ message: "This shift was already closed" });
    // Shows that the losing close used up no number: the next Z is 2, not 3.
    const next = await openShift(till, 0);
    expect((await cashier.post(`/shifts/${next}/close`, { counted_cash: 0 })).json.shift.z_number).toBe(2);
  });
});

describe("opening", () => {
  it("of opens of one till sent from several tills at once, one opens and the rest are told", async () => {
    const till = await newTill();
    // Four users race for one till, with floats 0 to 3. Exactly one may get 201, whichever arrives
    // first.
    const tries = await Promise.all(
      [cashier, otherCashier, manager, admin].map((who, n) =>
        who.post("/shifts", { till_id: till, opening_float: n }),
      ),
    );
    expect(tries.map((t) => t.status).sort()).toEqual([201, 409, 409, 409]);
    expect(tries.filter((t) => t.status === 409).map((t) => t.json)).toEqual(
      Array(3).fill({ message: "This till already has an open shift" }),
    );
    // Checks the stored state as well as the replies: the till has a single open shift, and it is
    // the one the winner was given.
    const open = (await manager.get(`/shifts?till_id=${till}&status=open`)).json;
    expect(open.map((s: { id: number }) => s.id)).toEqual([tries.find((t) => t.status === 201)!.json.id]);
  });
});

describe("bad input", () => {
  let till: number;
  let shift: number;
  let closed: number;
  // Prepares one open shift, owned by the first Cashier with a float of 1000, and one closed shift
  // on another till. The cases below rely on both the owner and the state.
  beforeAll(async () => {
    till = await newTill();
    const other = await newTill();
    closed = await openShift(other, 0);
    await cashier.post(`/shifts/${closed}/close`, { counted_cash: 0 });
    shift = await openShift(till, 1000);
  });

  // Each row holds the case's name, who sends it, the path, the body, and the status and message
  // expected. Client, path and body are functions because the table is built before beforeAll
  // runs, when the clients and ids are still undefined. Every other part of a row's request should
  // be valid, so that only the named fault can cause the refusal.
  const cases: [string, () => Client, () => string, () => object, number, string][] = [
    [
      "a count as text",
      () => cashier,
      () => `/shifts/${shift}/close`,
      () => ({ counted_cash: "lots" }),
      422,
      "The counted cash must be a number of zero or more, to the cent",
    ],
    [
      "a negative count",
      () => cashier,
      () => `/shifts/${shift}/close`,
      () => ({ counted_cash: -5 }),
      422,
      "The counted cash must be a number of zero or more, to the cent",
    ],
    [
      "a count by note that does not add up",
      () => cashier,
      () => `/shifts/${shift}/close`,
      () => ({ counted_cash: 1000, denominations: [{ value: 500, count: 1 }] }),
      422,
      "The count by note and coin does not add up to the counted cash",
    ],
    [
      "a second shift on one till",
      () => manager,
      () => "/shifts",
      () => ({ till_id: till, opening_float: 0 }),
      409,
      "This till already has an open shift",
    ],
    [
      "a negative float",
      () => cashier,
      () => "/shifts",
      () => ({ till_id: 1, opening_float: -1 }),
      422,
      "The float must be a number of zero or more, to the cent",
    ],
    [
      "a cashier closing another's shift",
      () => otherCashier,
      () => `/shifts/${shift}/close`,
      () => ({ counted_cash: 0 }),
      403,
      "Only the cashier who opened this shift, a Manager or an Admin may do this",
    ],
    [
      "a cashier's cash-out on another's shift",
      () => otherCashier,
      () => `/shifts/${shift}/cash-movements`,
      () => ({ kind: "out", amount: 10, reason: "x" }),
      403,
      "Only the cashier who opened this shift, a Manager or an Admin may do this",
    ],
    [
      "a zero cash-out",
      () => cashier,
      () => `/shifts/${shift}/cash-movements`,
      () => ({ kind: "out", amount: 0, reason: "x" }),
      422,
      "The amount must be a number above zero, to the cent",
    ],
    [
      "a cash-out without a reason",
      () => cashier,
      () => `/shifts/${shift}/cash-movements`,
      () => ({ kind: "out", amount: 10, reason: "  " }),
      422,
      "A reason is required",
    ],
    [
      "a cash-in on a closed shift",
      () => manager,
      () => `/shifts/${closed}/cash-movements`,
      () => ({ kind: "in", amount: 10, reason: "x" }),
      409,
      "This shift is closed",
    ],
    [
      "closing a closed shift",
      () => manager,
      () => `/shifts/${closed}/close`,
      () => ({ counted_cash: 0 }),
      409,
      "This shift was already closed",
    ],
    [
      "a sale naming an unknown shift",
      () => cashier,
      () => "/sales",
      () => ({ ...saleBody([[water(), 1, 1000]]), shift_id: 987654 }),
      422,
      "Unknown shift",
    ],
    [
      "a sale naming another till's shift",
      () => cashier,
      () => "/sales",
      () => ({ ...saleBody([[water(), 1, 1000]]), till_id: 1, shift_id: shift }),
      422,
      "This shift is on another till",
    ],
  ];
  // The digest is taken for each case, just before its request, so a case that wrote something
  // fails by itself. As all are refused, the open shift is still open for the test below.
  it.each(cases)("%s is refused and writes nothing", async (_case, who, path, body, status, message) => {
    const before = await dataDigest(server.data);
    const res = await who().post(path(), body());
    expect([res.status, res.json.message]).toEqual([status, message]);
    expect(await dataDigest(server.data)).toBe(before);
  });

  it("a Z asked for an open shift is refused; a manager may act on a cashier's shift", async () => {
    expect(await manager.get(`/shifts/${shift}/z`)).toMatchObject({
      status: 409,
      json: { message: "This shift is still open: its Z report is made when it closes" },
    });
    // The same kind of request that got the other Cashier a 403 above succeeds for a Manager who
    // did not open the shift.
    expect(
      (await manager.post(`/shifts/${shift}/cash-movements`, { kind: "in", amount: 10, reason: "Coins" }))
        .status,
    ).toBe(201);
  });
});
