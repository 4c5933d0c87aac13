/*
 * Runs the account routes against one server shared by all the tests, so passwords and attempt
 * counts carry over from one to the next. Each password test therefore works on its own account:
 * the cashier's password is changed, Pat's attempts are used up, and Quinn's count is cleared.
 * Quinn must still have the fixture password when Pat's test signs in with it, so that test has to
 * run before the one that changes it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, client } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
const extra = ["Pat Cashier", "Quinn Cashier"].map((name) => ({
  name,
  email: `${name.split(" ")[0].toLowerCase()}@example.com`,
  password: FIXTURE_PASSWORD,
  role: "Cashier" as const,
}));

beforeAll(async () => {
  server = await startTestServer({}, { ...shopFixture, users: [...shopFixture.users!, ...extra] });
});
afterAll(() => server.close());

/**
 * Gives a client that carries a token, for tests that need to be signed in.
 */
const signIn = async (email: string, password = FIXTURE_PASSWORD): Promise<Client> =>
  client(server.baseUrl, await server.tokenFor(email, password));
/**
 * Gives the bare reply instead, so that a 401 or 429 can be checked.
 */
const login = (email: string, password: string) => client(server.baseUrl).post("/login", { email, password });

describe("PUT /me", () => {
  it.each(["manager@example.com", "cashier@example.com"])(
    "changes the name and phone of %s",
    async (email) => {
      const me = await signIn(email);
      const saved = await me.put("/me", { name: "  New Name ", phone: "0713 000 111" });
      expect(saved.status).toBe(200);
      expect(saved.json).toMatchObject({ email, name: "New Name", phone: "0713 000 111" });
      expect((await me.get("/settings")).json).toMatchObject({
        profile_name: "New Name",
        profile_phone: "0713 000 111",
      });
      // A cleared phone is no phone; a blank name is refused and changes nothing.
      expect((await me.put("/me", { name: "New Name", phone: "" })).json.phone).toBeUndefined();
      // A new phone is sent with the blank name, so the read that follows shows that the refusal
      // kept the valid field out too.
      const blank = await me.put("/me", { name: "   ", phone: "0700" });
      expect([blank.status, blank.json.message]).toEqual([422, "Name is required"]);
      // The settings give a missing phone as "", while the reply of PUT /me leaves the member out.
      expect((await me.get("/settings")).json).toMatchObject({ profile_name: "New Name", profile_phone: "" });
    },
  );

  it("needs a sign-in", async () => {
    // This client has no token, so the 401 comes from the missing sign-in.
    expect((await client(server.baseUrl).put("/me", { name: "X" })).status).toBe(401);
  });
});

describe("POST /me/password", () => {
  it("changes the password: the account's other sign-ins end, this one goes on, the new one signs in", async () => {
    const here = await signIn("cashier@example.com");
    const elsewhere = await signIn("cashier@example.com");
    // A session of another user, to show that the change ends only the tokens of its own account.
    const otherAccount = await signIn("manager@example.com");
    // The current password is right, so only the three-letter new one can be the reason for the
    // 422.
    const short = await here.post("/me/password", {
      current_password: FIXTURE_PASSWORD,
      new_password: "abc",
    });
    expect([short.status, short.json.message]).toEqual([422, "Password must be at least 4 characters"]);

    const changed = await here.post("/me/password", {
      current_password: FIXTURE_PASSWORD,
      new_password: "till-2026",
    });
    expect(changed.status).toBe(200);
    // The product list serves as a probe here: 200 means the token still works, 401 that it has
    // been ended.
    expect((await here.get("/products")).status).toBe(200);
    expect((await elsewhere.get("/products")).status).toBe(401);
    expect((await otherAccount.get("/products")).status).toBe(200);
    expect((await login("cashier@example.com", "till-2026")).status).toBe(200);
    expect((await login("cashier@example.com", FIXTURE_PASSWORD)).status).toBe(401);
  });

  it("refuses a wrong current password with 403, counted against the account's sign-ins", async () => {
    // Pat signs in before the guesses, because no new token can be had once the attempts are used
    // up.
    const me = await signIn("pat@example.com");
    const wrong = await me.post("/me/password", { current_password: "guess", new_password: "fresh-1" });
    expect(wrong.status).toBe(403);
    expect(wrong.json.message).toBe("Current password is incorrect");
    // The limit is 10 attempts per e-mail: the guess above and nine wrong sign-ins use it up.
    for (let i = 0; i < 9; i++) expect((await login("pat@example.com", `wrong${i}`)).status).toBe(401);
    // One guess and nine failures make ten, so this eleventh attempt is held back although its
    // password is right.
    expect((await login("pat@example.com", FIXTURE_PASSWORD)).status).toBe(429);
    // The right current password gets 429 too, since both routes count against the same e-mail
    // key.
    const held = await me.post("/me/password", {
      current_password: FIXTURE_PASSWORD,
      new_password: "fresh-1",
    });
    expect(held.status).toBe(429);
    expect(held.headers.get("retry-after")).toMatch(/^\d+$/);
    // Another account is not held back by it.
    expect((await login("quinn@example.com", FIXTURE_PASSWORD)).status).toBe(200);
  });

  it("clears the count with a right current password", async () => {
    const me = await signIn("quinn@example.com");
    // Nine failures leave one of the ten attempts, just enough for the password change to be let
    // in.
    for (let i = 0; i < 9; i++) expect((await login("quinn@example.com", `wrong${i}`)).status).toBe(401);
    const changed = await me.post("/me/password", {
      current_password: FIXTURE_PASSWORD,
      new_password: "quinn-2",
    });
    expect(changed.status).toBe(200);
    // Nine more failures fit only if the change cleared the count. Had the earlier nine still
    // counted, the limit of ten would soon turn these into 429.
    for (let i = 0; i < 9; i++) expect((await login("quinn@example.com", `wrong${i}`)).status).toBe(401);
    expect((await login("quinn@example.com", "quinn-2")).status).toBe(200);
  });
});
