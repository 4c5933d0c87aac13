/*
 * Checks that attempt limits hold when many requests arrive at the same moment, and whose address
 * they are counted against. Requests go out from different loopback addresses, so that one test
 * does not use up the address limit of another on the shared server. Where a limit has to run out,
 * the tests move the server's clock instead of waiting. The last group starts a server for each
 * proxy setting and fills the limit of one forwarded address to see whether a second is held back
 * too.
 */
import { spawn } from "node:child_process";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { client } from "./http";
import { FIXTURE_PASSWORD, shopFixture } from "./shop";
import { startTestServer, type TestServer } from "./testServer";

interface Answer {
  status: number;
  retryAfter: string | undefined;
  json: { message?: string; error?: string; token?: string };
}

/** A POST from the given loopback address (127.0.0.0/8 is all this machine's), on a connection of its own. */
function postFrom(
  server: TestServer,
  from: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const url = new URL(`${server.baseUrl}${path}`);
  return new Promise((resolve, reject) => {
    // `localAddress` decides which address the server sees as the sender. `agent: false` keeps
    // requests from sharing pooled connections.
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "Content-Type": "application/json", ...headers },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers["retry-after"] as string | undefined,
            json: JSON.parse(text),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(JSON.stringify(body));
  });
}

/** How many answers had each status; every 429 must say when to come back. */
function tally(answers: Answer[]): Record<number, number> {
  // The pattern asks for a whole number of at least 1: "0", an empty value or a date would fail.
  for (const a of answers.filter((a) => a.status === 429)) expect(a.retryAfter).toMatch(/^[1-9]\d*$/);
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
}

/**
 * Bad sign-ins with made-up e-mails from another process, as from another machine, all sent at once. `underWay`
 * resolves at the first answer, `done` with the count of each status.
 */
function floodFrom(from: string, url: string, count: number) {
  // Runs in a process of its own so that sending the flood takes no time from the event loop that
  // measures the right sign-in. The first answer still finds `left` at its full count, so "under
  // way" is printed once; the last one prints the counts as JSON.
  const script = `
    const http = require("node:http");
    const url = new URL(process.argv[1]);
    const counts = {};
    let left = ${count};
    for (let i = 0; i < ${count}; i++) {
      const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: "POST",
        localAddress: "${from}", agent: false, headers: { "Content-Type": "application/json" } }, (res) => {
        res.resume();
        res.on("end", () => {
          if (left === ${count}) console.log("under way");
          counts[res.statusCode] = (counts[res.statusCode] ?? 0) + 1;
          if (--left === 0) console.log(JSON.stringify(counts));
        });
      });
      req.end(JSON.stringify({ email: "flood" + i + "@example.com", password: "guess" }));
    }`;
  // With `-e` there is no script path among the arguments, so the URL is `process.argv[1]`.
  const child = spawn(process.execPath, ["-e", script, url], { stdio: ["ignore", "pipe", "inherit"] });
  let output = "";
  let started: () => void;
  const underWay = new Promise<void>((resolve) => {
    started = resolve;
  });
  const done = new Promise<Record<number, number>>((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      output += chunk;
      // Looks at the output so far, as a chunk may end in the middle of the words. Calling
      // `started` again for later chunks has no effect.
      if (output.includes("under way")) started();
    });
    child.on("exit", (code) => {
      // The counts are on the last line, after "under way". A child that fails or prints no counts
      // rejects with what it did print.
      const last = output.trim().split("\n").pop() ?? "";
      if (code === 0 && last.startsWith("{")) resolve(JSON.parse(last));
      else reject(new Error(`flood ended with ${code}: ${output}`));
    });
  });
  return { underWay, done };
}

/**
 * Makes the calls in one go, without waiting for the one before, so that they compete on the
 * server. The answers keep the order of the calls.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
});
afterAll(() => server.close());

describe("sign-in limits counted before the password check", () => {
  // The first row repeats one e-mail and meets the limit of 10. The second uses a new e-mail for
  // each guess, so only the address limit of 50 can stop it. In both, the two counts add up to the
  // 200 sent.
  it.each([
    ["one e-mail: 10 checked", "127.0.0.2", () => "cashier@example.com", { 401: 10, 429: 190 }],
    ["one address: 50 checked", "127.0.0.3", (i: number) => `guess${i}@example.com`, { 401: 50, 429: 150 }],
  ])("holds back 200 guesses sent at once, %s", async (_case, from, email, expected) => {
    const answers = await times(200, (i) =>
      postFrom(server, from, "/login", { email: email(i), password: `wrong${i}` }),
    );
    expect(tally(answers)).toEqual(expected);
  });

  it("holds back recovery requests sent at once, 10 per address", async () => {
    const answers = await times(30, () =>
      // Not the account the reset below asks for: five of these ten reach its daily cap of codes.
      postFrom(server, "127.0.0.4", "/password/forgot", { email: "admin@example.com" }),
    );
    expect(tally(answers)).toEqual({ 200: 10, 429: 20 });
  });

  it("checks the current password in a profile change 5 times per account in 15 minutes", async () => {
    const token = await server.tokenFor("admin@example.com", FIXTURE_PASSWORD);
    const auth = { Authorization: `Bearer ${token}` };
    const change = (old: string) =>
      postFrom(
        server,
        "127.0.0.5",
        "/settings/profile",
        { old_password: old, new_password: "fresh-1" },
        auth,
      );
    // Had the limit been counted only after each password check, these 20 could all have been
    // checked before the first failure was noted.
    const answers = await times(20, (i) => change(`wrong${i}`));
    expect(tally(answers)).toEqual({ 422: 5, 429: 15 });
    expect(answers.find((a) => a.status === 429)!.json.error).toMatch(/^Too many password attempts/);
    // Even the right password is refused now, which shows that the limit is applied before the
    // password is looked at.
    expect((await change(FIXTURE_PASSWORD)).status).toBe(429);
    // One second past the 15 minutes, so the attempts above no longer count and the same request
    // goes through.
    server.advanceClock(15 * 60_000 + 1000);
    expect((await change(FIXTURE_PASSWORD)).status).toBe(200);
  });

  it("lets one of five resets sent at once with one code through", async () => {
    const email = "manager@example.com";
    server.advanceClock(15 * 60_000 + 1000);
    // Counted before the request, to tell the new code from one recorded earlier.
    const before = server.recoveryCodes(email).length;
    expect((await client(server.baseUrl).post("/password/forgot", { email })).status).toBe(200);
    // The new code may be recorded only after the reply, so this polls until it is there.
    await vi.waitFor(() => expect(server.recoveryCodes(email)).toHaveLength(before + 1));
    const otp = server.recoveryCode(email)!;
    // Each reset asks for a different password, so that the account afterwards shows which one was
    // written.
    const answers = await times(5, (i) =>
      postFrom(server, "127.0.0.6", "/password/reset", { email, otp, password: `reset-${i}` }),
    );
    expect(tally(answers)).toEqual({ 200: 1, 422: 4 });
    const winner = answers.findIndex((a) => a.status === 200);
    const signIns = await times(5, (i) =>
      client(server.baseUrl).post("/login", { email, password: `reset-${i}` }),
    );
    // If the third reset won, the sign-ins must give 401, 401, 200, 401, 401. A refused reset that
    // had still written its password would show here.
    expect(signIns.map((r) => r.status)).toEqual([0, 1, 2, 3, 4].map((i) => (i === winner ? 200 : 401)));
  });

  it("keeps a right sign-in from another address quick under a flood of 400 guesses", async () => {
    const signIn = async () => {
      const started = performance.now();
      const res = await postFrom(server, "127.0.0.7", "/login", {
        email: "cashier@example.com",
        password: FIXTURE_PASSWORD,
      });
      expect(res.status).toBe(200);
      return performance.now() - started;
    };
    // The first test sent 200 wrong guesses for this same e-mail, so the clock moves on before its
    // right password is tried.
    server.advanceClock(15 * 60_000 + 1000);
    // A first sign-in outside the measurement, so that one-time costs do not count as the time at
    // rest.
    await signIn();
    // The middle one of three timings, so a single slow or fast run does not set the baseline.
    const atRest = [await signIn(), await signIn(), await signIn()].sort((a, b) => a - b)[1];
    const flood = floodFrom("127.0.0.8", `${server.baseUrl}/login`, 400);
    // Without this wait the sign-in could be finished before the flood had begun.
    await flood.underWay;
    const underFlood = await signIn();
    const statuses = await flood.done;
    console.log(
      `right sign-in: ${atRest.toFixed(0)} ms at rest, ${underFlood.toFixed(0)} ms under the flood (ratio ${(underFlood / atRest).toFixed(2)})`,
    );
    // Each guess names another e-mail, so the address limit decides: 50 are checked and the other
    // 350 turned away.
    expect(statuses).toEqual({ 401: 50, 429: 350 });
    // Bounds the added delay, not the ratio, which would swing widely when the time at rest is
    // short.
    expect(underFlood - atRest).toBeLessThan(1000);
  });
});

describe("VELTRIX_TRUST_PROXY", () => {
  // Two clients behind the proxies: the first uses up the 50 attempts of its address, the second then signs in.
  const direct = ["10.0.0.1", "10.0.0.2"];
  const twoProxies = ["10.0.0.1, 192.168.1.1", "10.0.0.2, 192.168.1.1"];
  it.each([
    ["unset, a forwarded address is not believed", {}, direct, 429],
    [
      "set to the proxy, each forwarded address has its own limit",
      { VELTRIX_TRUST_PROXY: "127.0.0.1" },
      direct,
      200,
    ],
    [
      "a list with a range, both proxies believed",
      { VELTRIX_TRUST_PROXY: "192.168.0.0/16, loopback" },
      twoProxies,
      200,
    ],
    ["one hop: the address the proxy in front names", { VELTRIX_TRUST_PROXY: "1" }, direct, 200],
    [
      "one hop behind two proxies: both clients are the inner proxy",
      { VELTRIX_TRUST_PROXY: "1" },
      twoProxies,
      429,
    ],
    ["two hops behind two proxies", { VELTRIX_TRUST_PROXY: "2" }, twoProxies, 200],
    ["true: the first address of the header", { VELTRIX_TRUST_PROXY: "true" }, twoProxies, 200],
  ])("%s", async (_case, env, [flooding, other], otherClient) => {
    // A new server for each row: the setting is given at the start, and the counts must begin at
    // zero.
    const shop = await startTestServer(env, shopFixture);
    try {
      const from = (address: string) => ({ "X-Forwarded-For": address });
      // A new e-mail for each guess keeps the e-mail limit out of it, so that the 50 fill only the
      // address count.
      const guesses = await times(50, (i) =>
        postFrom(shop, "127.0.0.1", "/login", { email: `g${i}@example.com`, password: "x" }, from(flooding)),
      );
      expect(tally(guesses)).toEqual({ 401: 50 });
      const body = { email: "cashier@example.com", password: FIXTURE_PASSWORD };
      // Proves that the address is used up, since even a right password is refused; otherwise a
      // 200 for the second client would say nothing.
      expect((await postFrom(shop, "127.0.0.1", "/login", body, from(flooding))).status).toBe(429);
      expect((await postFrom(shop, "127.0.0.1", "/login", body, from(other))).status).toBe(otherClient);
    } finally {
      await shop.close();
    }
  });
});
