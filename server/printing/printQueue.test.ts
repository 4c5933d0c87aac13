/*
 * Drives the print queue through a running server's HTTP API, with fake printers on local ports
 * that can be switched off or told to misbehave. The server and its two signed-in clients are
 * shared by the tests, while each fake printer lasts for one test. A typical case registers a
 * printer, makes a sale, posts its receipt as a job, then polls the jobs and compares the bytes
 * the printer took. Printing goes on after the reply to the post, so results are polled for
 * instead of being read once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakePrinter } from "../test/fakePrinter";
import { type Client, client, saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";
import { STATUS_REQUEST } from "./send";

let server: TestServer;
let admin: Client;
let cashier: Client;
const printers: FakePrinter[] = [];

beforeAll(async () => {
  server = await startTestServer(
    { VELTRIX_PRINT_TIMEOUT_MS: "400", VELTRIX_PRINT_RETRY_MS: "50", VELTRIX_PRINT_GIVE_UP: "60" },
    shopFixture,
  );
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
  cashier = client(server.baseUrl, await server.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
});
afterEach(async () => {
  // Taking the printers out of the shared list as they are switched off keeps a later clean-up
  // from handling them again.
  await Promise.all(printers.splice(0).map((p) => p.off()));
});
afterAll(() => server.close());

async function fakePrinter(): Promise<{ printer: FakePrinter; id: number }> {
  const printer = await FakePrinter.start();
  // Listed before the registration is checked, so a failed expectation below still leaves the
  // printer to be switched off afterwards.
  printers.push(printer);
  const reply = await admin.post("/printers", {
    name: `Till ${printer.port}`,
    host: "127.0.0.1",
    port: printer.port,
  });
  expect(reply.status).toBe(201);
  return { printer, id: reply.json.id };
}

async function sell(): Promise<number> {
  const reply = await cashier.post("/sales", saleBody([[server.ids.products["Bottled Water"], 1, 1000]]));
  expect(reply.status).toBe(200);
  return reply.json.sale_id;
}

/** A receipt's bytes as the till sends them: a marker naming the sale, so each print can be told apart. */
const receipt = (saleId: number) => Buffer.from(`\x1b@RECEIPT ${saleId}\n\x1dV\x00`);
const print = (printerId: number, saleId: number) =>
  cashier.post("/print-jobs", {
    printer_id: printerId,
    sale_id: saleId,
    data: receipt(saleId).toString("base64"),
  });

const jobsOf = async (saleId: number) => (await cashier.get(`/print-jobs?sale_id=${saleId}`)).json.jobs;

/**
 * Polls until the sale has at least one job and all its jobs have the given status. One older
 * failed job therefore keeps a wait for "printed" from ending, and the time-out error shows the
 * jobs as last read.
 */
async function settled(
  saleId: number,
  status: string,
  timeoutMs = 5000,
): Promise<{ status: string; error: string | null }[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const jobs = await jobsOf(saleId);
    // The length check matters because `every` is true for an empty list, which would pass before
    // a job is recorded.
    if (jobs.length > 0 && jobs.every((j: { status: string }) => j.status === status)) return jobs;
    if (Date.now() > until) throw new Error(`jobs of sale ${saleId}: ${JSON.stringify(jobs)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Counts overlapping matches too, since each search starts one byte after the last match: "aa" in
 * "aaa" is found at 0 and 1, giving 2. The part must not be empty, or the search would never run
 * out of matches.
 */
const count = (bytes: Buffer, part: Buffer) => {
  let n = 0;
  for (let at = bytes.indexOf(part); at >= 0; at = bytes.indexOf(part, at + 1)) n++;
  return n;
};

describe("printers in the settings", () => {
  it.each([
    [{ host: "not a host!" }, "Host must be an IP address or a host name"],
    [{ host: "till-1.shop.lan", port: 0 }, "Port must be a whole number from 1 to 65535"],
    [{ host: "10.0.0.20", port: 65536 }, "Port must be a whole number from 1 to 65535"],
    [{ host: "10.0.0.20", port: 91.5 }, "Port must be a whole number from 1 to 65535"],
    [{ host: "999.1.1.1" }, "Host must be an IP address or a host name"],
    [{ host: "-bad.lan" }, "Host must be an IP address or a host name"],
    [{ host: "10.0.0.20", width: 76 }, "Paper width must be 80 or 58 mm"],
  ])("refuses %o with a 422", async (fields, message) => {
    const reply = await admin.post("/printers", { name: "Front", ...fields });
    expect([reply.status, reply.json.message]).toEqual([422, message]);
  });

  it("keeps a printer with port 9100 and 80 mm by default, the till optional; only an Admin writes", async () => {
    const made = await admin.post("/printers", { name: "Front", host: "fe80::1" });
    expect(made.json).toMatchObject({ name: "Front", host: "fe80::1", port: 9100, width: 80, till: null });
    const edited = await admin.put(`/printers/${made.json.id}`, {
      name: "Front",
      host: "printer.lan",
      width: 58,
      till: " Till 2 ",
    });
    expect(edited.json).toMatchObject({ host: "printer.lan", port: 9100, width: 58, till: "Till 2" });
    expect((await cashier.post("/printers", { name: "X", host: "printer.lan" })).status).toBe(403);
    expect((await cashier.get("/printers")).json.map((p: { id: number }) => p.id)).toContain(made.json.id);
    expect((await admin.del(`/printers/${made.json.id}`)).status).toBe(200);
  });

  it("prints a test page that names the printer, and refuses a job for a sale or printer that does not exist", async () => {
    const { printer, id } = await fakePrinter();
    const test = await admin.post(`/printers/${id}/test`, {});
    expect(test.status).toBe(201);
    // The page arrives some time after the 201, and the name looked for is the one `fakePrinter`
    // registered, which `testPage` prints on a line of its own.
    await waitFor(() => printer.bytes.includes(`Till ${printer.port}`));
    expect(
      (await cashier.post("/print-jobs", { printer_id: id, sale_id: 999999, data: "AAAA" })).json.message,
    ).toBe("Sale not found");
    expect((await cashier.post("/print-jobs", { printer_id: 999999, data: "AAAA" })).json.message).toBe(
      "Printer not found",
    );
  });
});

describe("the print queue", () => {
  it("prints the receipt once the printer is back, and a sale is never held up by it", async () => {
    const { printer, id } = await fakePrinter();
    await printer.off();
    const sale = await sell();
    const queued = (await print(id, sale)).json;
    // Both statuses are right here, depending on whether the queue has already claimed the job
    // when the reply is made.
    expect([queued.sale_id, ["pending", "printing"].includes(queued.status)]).toEqual([sale, true]);
    // A second attempt shows that the refused connection led to a retry: it fails before
    // connecting, so `sent` is false and the job is put back with a later due time.
    await waitFor(async () => (await jobsOf(sale))[0].attempts >= 2);
    const waiting = (await jobsOf(sale))[0];
    expect([["pending", "printing"].includes(waiting.status), waiting.error]).toEqual([
      true,
      "Printer not reachable",
    ]);
    await printer.on();
    await settled(sale, "printed");
    expect(count(printer.bytes, receipt(sale))).toBe(1);
  });

  it("prints three receipts made while the printer was off, each once and in order", async () => {
    const { printer, id } = await fakePrinter();
    await printer.off();
    const sales = [await sell(), await sell(), await sell()];
    for (const sale of sales) expect((await print(id, sale)).status).toBe(201);
    // Leaves time for attempts to fail while the printer is off, so the order is checked across
    // retries and not just for first sends.
    await new Promise((r) => setTimeout(r, 200));
    await printer.on();
    for (const sale of sales) await settled(sale, "printed");
    const bytes = printer.bytes;
    expect(sales.map((sale) => count(bytes, receipt(sale)))).toEqual([1, 1, 1]);
    const at = sales.map((sale) => bytes.indexOf(receipt(sale)));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. The comparator is needed as the default order is by text, which puts 1000 before
    // 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // `sendToPrinter` writes the status request only once connected, so the refused attempts add
    // none and three receipts give three requests.
    expect(count(bytes, Buffer.from(STATUS_REQUEST))).toBe(3);
  });

  it("fails a job the printer takes but never reads, within the time-out, and the next job goes on", async () => {
    const { printer, id } = await fakePrinter();
    printer.moods.push("deaf");
    const [first, second] = [await sell(), await sell()];
    await print(id, first);
    await print(id, second);
    const started = Date.now();
    // The time-out comes after the connection was made, so the failure counts as sent and the job
    // is not retried. The queue stores its own fixed message, not the "Printer did not answer" of
    // the failure.
    expect(await settled(first, "failed")).toMatchObject([{ error: "Printer not reachable" }]);
    expect(Date.now() - started).toBeLessThan(3000);
    await settled(second, "printed");
    expect(count(printer.bytes, receipt(second))).toBe(1);
  });

  it("fails a job the printer dropped midway without sending it again; Print Again prints it once more", async () => {
    const { printer, id } = await fakePrinter();
    printer.moods.push("drops");
    const sale = await sell();
    await print(id, sale);
    await settled(sale, "failed");
    // Well beyond the 50 ms first retry delay, so a job wrongly sent again would show up in the
    // printer's list by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(printer.jobs).toHaveLength(1);
    await print(id, sale);
    // `settled` cannot be used here: the first job stays failed, so the sale's jobs never all
    // become printed.
    await waitFor(async () => (await jobsOf(sale)).some((j: { status: string }) => j.status === "printed"));
    expect((await jobsOf(sale)).map((j: { status: string }) => j.status)).toEqual(["failed", "printed"]);
    expect(printer.jobs).toHaveLength(2);
  });
});

describe("a print job sent with an Idempotency-Key", () => {
  it("is queued once when the same key comes twice at once, both answered with the recorded job", async () => {
    const { printer, id } = await fakePrinter();
    const sale = await sell();
    const body = { printer_id: id, sale_id: sale, data: receipt(sale).toString("base64") };
    const key = { "Idempotency-Key": `print-${sale}` };
    // Neither request waits for the other, so the key has to hold even when no finished job exists
    // yet to answer from.
    const [a, b] = await Promise.all([
      cashier.post("/print-jobs", body, key),
      cashier.post("/print-jobs", body, key),
    ]);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(b.json).toEqual(a.json);
    await settled(sale, "printed");
    // Later, once it printed, the key still answers with the job as it was first recorded.
    const later = await cashier.post("/print-jobs", body, key);
    expect([later.status, later.json]).toEqual([201, a.json]);
    expect((await jobsOf(sale)).map((j: { id: number }) => j.id)).toEqual([a.json.id]);
    // Gives a second copy time to reach the printer before the receipts are counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(count(printer.bytes, receipt(sale))).toBe(1);
  });

  it("refuses the key with other bytes (409), and a request without a key is a new job each time", async () => {
    const { id } = await fakePrinter();
    const sale = await sell();
    const body = { printer_id: id, sale_id: sale, data: receipt(sale).toString("base64") };
    const key = { "Idempotency-Key": `other-${sale}` };
    expect((await cashier.post("/print-jobs", body, key)).status).toBe(201);
    // Only the bytes differ from the recorded job; printer, sale and key stay the same.
    const clash = await cashier.post("/print-jobs", { ...body, data: "QUJDRA==" }, key);
    expect([clash.status, clash.json.message]).toEqual([
      409,
      "This Idempotency-Key was already used for another print job",
    ]);
    expect((await print(id, sale)).status).toBe(201);
    expect((await print(id, sale)).status).toBe(201);
    // One job from the keyed request and two from those without a key, although all three carry
    // the same bytes; the refused request adds none.
    expect(await jobsOf(sale)).toHaveLength(3);
  });
});

/**
 * Checks before looking at the clock, so the condition is tried at least once. An error thrown by
 * the check itself ends the wait at once.
 */
async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 25));
  }
}
