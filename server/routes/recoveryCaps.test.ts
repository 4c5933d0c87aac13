import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { client } from "../test/http";
import { readRows } from "../test/readRows";
import { shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

const DAY = 24 * 3_600_000;
const ACCEPTED = { message: "If the address belongs to an account, a verification code has been sent" };

describe("daily caps on recovery codes", () => {
  let server: TestServer;
  const log: Record<string, unknown>[] = [];
  const forgot = (email: string) => client(server.baseUrl).post("/password/forgot", { email });
  const logSays = (text: string) => log.some((line) => String(line.msg).includes(text));
  /** Waits until `email` has `count` codes; a code mailed later to another account shows none is on its way. */
  const settled = async (email: string, count: number) => {
    await vi.waitFor(() => expect(server.recoveryCodes(email)).toHaveLength(count));
    const marker = server.recoveryCodes("admin@example.com").length;
    expect((await forgot("admin@example.com")).status).toBe(200);
    await vi.waitFor(() => expect(server.recoveryCodes("admin@example.com")).toHaveLength(marker + 1));
    expect(server.recoveryCodes(email)).toHaveLength(count);
  };

  beforeAll(async () => {
    server = await startTestServer({}, shopFixture, log);
  });
  afterAll(() => server.close());

  it("mails one account at most 5 codes a day, answers the capped request alike and logs it", async () => {
    for (let i = 0; i < 6; i++) expect((await forgot("cashier@example.com")).json).toEqual(ACCEPTED);
    await settled("cashier@example.com", 5);
    expect(logSays("Recovery code for cashier@example.com not sent: 5 codes a day per account reached")).toBe(
      true,
    );
    server.advanceClock(DAY);
    expect((await forgot("cashier@example.com")).json).toEqual(ACCEPTED);
    await vi.waitFor(() => expect(server.recoveryCodes("cashier@example.com")).toHaveLength(6));
  });

  it("takes 20 requests a day from one client address, for known and unknown addresses alike", async () => {
    server.advanceClock(DAY);
    for (let i = 0; i < 19; i++) expect((await forgot(`ghost${i}@example.com`)).json).toEqual(ACCEPTED);
    const before = server.recoveryCodes("manager@example.com").length;
    expect((await forgot("manager@example.com")).json).toEqual(ACCEPTED);
    expect((await forgot("manager@example.com")).json).toEqual(ACCEPTED);
    server.advanceClock(DAY);
    // The marker request of a new day: the 20th of the old one was mailed, the 21st not.
    await settled("manager@example.com", before + 1);
    expect(
      logSays("Recovery code for manager@example.com not sent: 20 requests a day from 127.0.0.1 reached"),
    ).toBe(true);
  });
});

describe("asking for a code", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      { VELTRIX_RECOVERY_CODES_PER_ACCOUNT: "1000", VELTRIX_RECOVERY_CODES_PER_ADDRESS: "1000" },
      shopFixture,
    );
  });
  afterAll(() => server.close());

  it("takes as long for an unknown address as for a known one, doing the same work", async () => {
    const timed = async (email: string) => {
      const started = performance.now();
      const res = await client(server.baseUrl).post("/password/forgot", { email });
      expect(res.json).toEqual(ACCEPTED);
      return performance.now() - started;
    };
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 96; i++) {
      // Past the 15-minute limits of one address and one client.
      if (i % 4 === 0) server.advanceClock(16 * 60_000);
      // Turn about, so a busy moment of the machine weighs on both alike.
      if (i % 2 === 0) {
        known.push(await timed("manager@example.com"));
        unknown.push(await timed(`nobody${i}@example.com`));
      } else {
        unknown.push(await timed(`nobody${i}@example.com`));
        known.push(await timed("manager@example.com"));
      }
    }
    const [k, u] = [median(known), median(unknown)];
    // Generous, for a busy machine: with the unknown address's write skipped, known ones took 1.5-1.8 times as
    // long on a quiet machine and 2.2-2.6 times under a load of 25; doing the same work, 0.9-1.2 times.
    expect(
      Math.max(k, u) / Math.min(k, u),
      `medians: known ${k.toFixed(2)} ms, unknown ${u.toFixed(2)} ms`,
    ).toBeLessThan(1.45);
    // Not by chance: every unknown address was written down as the known one was.
    const outcomes = await readRows(
      server,
      "SELECT outcome, count(*) AS n FROM recovery_requests GROUP BY outcome ORDER BY outcome",
    );
    expect(outcomes).toEqual([
      { outcome: "sent", n: 96 },
      { outcome: "unknown", n: 96 },
    ]);
  });
});
