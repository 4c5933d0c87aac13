/*
 * Exercises sign-in, sign-out, user management, settings and password recovery over HTTP. Most
 * tests share one server, started once, so its users, passwords and clock carry over from test to
 * test and their order matters: the clock only moves forward, and a password changed in one test
 * stays changed for the next. Tests that need other settings or a known set of Admins start a shop
 * of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Client, client } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
let admin: Client;
let anon: Client;

beforeAll(async () => {
  // Ivy is added to the shared fixture as an inactive account, which the 403 sign-in case needs.
  server = await startTestServer(
    {},
    {
      ...shopFixture,
      users: [
        ...shopFixture.users!,
        {
          name: "Idle Ivy",
          email: "ivy@example.com",
          password: FIXTURE_PASSWORD,
          role: "Cashier",
          active: false,
        },
      ],
    },
  );
  // This token lasts until the expiry test moves the clock past it, where the variable is given a
  // new client. The other client carries no token.
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
  anon = client(server.baseUrl);
});
afterAll(() => server.close());

const login = (email: string, password: string) => anon.post("/login", { email, password });

describe("POST /login", () => {
  it("answers the token and the user with role id and name", async () => {
    const res = await login("manager@example.com", FIXTURE_PASSWORD);
    expect(res.status).toBe(200);
    expect(res.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toEqual fails on extra members too, so this also proves that nothing beyond these five is
    // sent at sign-in.
    expect(res.json.user).toEqual({
      id: server.ids.users["manager@example.com"],
      name: "Mary Manager",
      email: "manager@example.com",
      role_id: 2,
      role_name: "Manager",
    });
    // The new token is tried on a route that needs one, as a well-formed token alone would not
    // show that the server knows it.
    expect((await client(server.baseUrl, res.json.token).get("/settings")).status).toBe(200);
  });

  // The first two cases must give the same status and message, so that the answer does not tell
  // which addresses have an account. The inactive account is tried with its right password, and
  // only then is the 403 meaningful.
  it.each([
    ["a wrong password", "manager@example.com", "wrong", 401, "Invalid credentials"],
    ["an unknown e-mail", "nobody@example.com", FIXTURE_PASSWORD, 401, "Invalid credentials"],
    ["an inactive account", "ivy@example.com", FIXTURE_PASSWORD, 403, "This account is inactive"],
  ])("refuses %s", async (_case, email, password, status, message) => {
    const res = await login(email, password);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ message });
  });

  it("holds an e-mail back with 429 after ten failures, while other accounts still sign in", async () => {
    // The passwords run from bad0 to bad9, and the tenth failure is still answered 401. The hold
    // shows from the eleventh try, even though that one has the right password.
    for (let i = 0; i < 10; i++) expect((await login("cashier@example.com", `bad${i}`)).status).toBe(401);
    const held = await login("cashier@example.com", FIXTURE_PASSWORD);
    expect(held.status).toBe(429);
    expect(held.json.message).toMatch(/Too many sign-in attempts/);
    expect(held.headers.get("retry-after")).toMatch(/^\d+$/);
    // The hold belongs to the e-mail address and not to the client: this sign-in comes from the
    // same one.
    expect((await login("admin@example.com", FIXTURE_PASSWORD)).status).toBe(200);
    // Sixteen minutes on the server's clock are enough to lift the hold, which also frees the
    // cashier's account for the later tests.
    server.advanceClock(16 * 60_000);
    expect((await login("cashier@example.com", FIXTURE_PASSWORD)).status).toBe(200);
  });

  it("lets a token expire after 30 days", async () => {
    const token = await server.tokenFor("manager@example.com", FIXTURE_PASSWORD);
    // One second beyond the 30 days. The clock is the shared server's, so tokens issued by earlier
    // tests run out here as well.
    server.advanceClock(30 * 86_400_000 + 1000);
    expect((await client(server.baseUrl, token).get("/products")).status).toBe(401);
    // The Admin's token from the setup has expired with the rest, and the user tests below need a
    // working one.
    admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
  });
});

describe("POST /auth/logout", () => {
  // Both tokens belong to the same user, so the test can tell ending one session from ending them
  // all.
  it("ends the token it is sent with and no other; a second call has nothing left to end", async () => {
    const [ending, other] = [
      await server.tokenFor("manager@example.com", FIXTURE_PASSWORD),
      await server.tokenFor("manager@example.com", FIXTURE_PASSWORD),
    ];
    const res = await client(server.baseUrl, ending).post("/auth/logout");
    expect([res.status, res.json]).toEqual([200, { message: "Signed out" }]);
    expect((await client(server.baseUrl, ending).get("/products")).status).toBe(401);
    expect((await client(server.baseUrl, other).get("/products")).status).toBe(200);
    // A token that has already ended still gets a 200 here, while a call with no token at all is
    // told it is unauthenticated.
    expect((await client(server.baseUrl, ending).post("/auth/logout")).status).toBe(200);
    expect((await anon.post("/auth/logout")).json).toEqual({ message: "Unauthenticated" });
  });

  it("takes the sign-in's lifetime from VELTRIX_TOKEN_DAYS", async () => {
    // The lifetime is given when a server starts, so this needs a shop of its own. Its clock is
    // separate too, and moving it leaves the shared tokens alone.
    const shop = await startTestServer({ VELTRIX_TOKEN_DAYS: "2" }, shopFixture);
    try {
      const reads = client(shop.baseUrl, await shop.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
      // Stops one minute short of the two days, where the token still works. The 61 seconds that
      // follow bring it to one second past the limit, and the 401 then shows that the read in
      // between did not extend the sign-in.
      shop.advanceClock(2 * 86_400_000 - 60_000);
      expect((await reads.get("/products")).status).toBe(200);
      shop.advanceClock(61_000);
      expect((await reads.get("/products")).status).toBe(401);
    } finally {
      await shop.close();
    }
  });
});

describe("users", () => {
  it("creates (201, no password in the reply), lists in name order, updates and deletes", async () => {
    const created = await admin.post("/users", {
      id: "",
      name: "Beth Cashier",
      email: "beth@example.com",
      phone: "0711",
      role_id: 4,
      is_active: true,
      password: "beth1",
    });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({
      name: "Beth Cashier",
      role_id: 4,
      role_name: "Cashier",
      is_active: true,
      phone: "0711",
    });
    // Searches the whole reply as text, so a member's name gives a leak away as well as its value.
    expect(JSON.stringify(created.json)).not.toMatch(/password|hash|scrypt/);
    const list = (await admin.get("/users")).json.map((u: { name: string }) => u.name);
    // The list is copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and the check would pass in any order.
    expect(list).toEqual([...list].sort((a, b) => a.localeCompare(b)));

    const id = created.json.id;
    // Taken before the edits below, so that the same token shows which of them ends a session.
    const bethToken = await server.tokenFor("beth@example.com", "beth1");
    const edit = {
      id: String(id),
      name: "Beth M.",
      email: "beth@example.com",
      phone: null,
      role_id: 2,
      is_active: true,
    };
    expect((await admin.put(`/users/${id}`, edit)).json).toMatchObject({ name: "Beth M.", role_id: 2 });
    // No password given: the old one still works and the session goes on.
    expect((await client(server.baseUrl, bethToken).get("/products")).status).toBe(200);
    // The same edit with a password added is what ends Beth's session; the change of role before
    // it did not.
    expect((await admin.put(`/users/${id}`, { ...edit, password: "beth2" })).status).toBe(200);
    expect((await client(server.baseUrl, bethToken).get("/products")).status).toBe(401);
    expect((await login("beth@example.com", "beth2")).status).toBe(200);

    expect((await admin.del(`/users/${id}`)).status).toBe(200);
    // Once deleted, the account answers like an unknown address, with 401 and not the 403 of an
    // inactive one.
    expect((await login("beth@example.com", "beth2")).status).toBe(401);
  });

  // The taken address differs from the stored one in case only, so uniqueness must ignore case.
  // Role ids 1, 2 and 4 are in use in these tests but 3 is not a role, and an id sent as text is
  // refused rather than converted to a number.
  it.each([
    ["a short password", { name: "A", email: "a@example.com", role_id: 4, password: "abc" }, 422],
    ["an empty password", { name: "A", email: "a@example.com", role_id: 4, password: "" }, 422],
    ["a taken e-mail", { name: "A", email: "MANAGER@example.com", role_id: 4, password: "abcd" }, 409],
    ["an unknown role", { name: "A", email: "a@example.com", role_id: 3, password: "abcd" }, 400],
    ["a role id as text", { name: "A", email: "a@example.com", role_id: "4", password: "abcd" }, 400],
    ["an e-mail without @", { name: "A", email: "nope", role_id: 4, password: "abcd" }, 400],
  ])("refuses %s", async (_case, body, status) => {
    // The whole list is compared before and after, so a refused create that still stored something
    // would show.
    const before = (await admin.get("/users")).json;
    const res = await admin.post("/users", body);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe("string");
    expect((await admin.get("/users")).json).toEqual(before);
  });

  // Both requests come from the very account they would remove or demote.
  it("keeps the shop's last active Admin: no self-deletion, no demotion", async () => {
    const id = server.ids.users["admin@example.com"];
    expect((await admin.del(`/users/${id}`)).status).toBe(422);
    const demote = await admin.put(`/users/${id}`, {
      name: "Ada Admin",
      email: "admin@example.com",
      role_id: 2,
      is_active: true,
    });
    expect(demote.status).toBe(422);
    expect(demote.json.message).toBe("The shop needs at least one active Admin");
  });
});

describe("the last active Admin", () => {
  it("survives two Admins demoting each other at once", async () => {
    // Exactly two Admins and nobody else: one demotion may go through, but a second would leave
    // the shop without an Admin.
    const shop = await startTestServer(
      {},
      {
        users: [
          { name: "Ada Admin", email: "ada@example.com", password: FIXTURE_PASSWORD, role: "Admin" },
          { name: "Ben Admin", email: "ben@example.com", password: FIXTURE_PASSWORD, role: "Admin" },
        ],
      },
    );
    try {
      // A new password makes each change wait for its hash, so both checks run before either write.
      const demote = (token: string, email: string, name: string) =>
        client(shop.baseUrl, token).put(`/users/${shop.ids.users[email]}`, {
          name,
          email,
          role_id: 2,
          is_active: true,
          password: "demoted-1",
        });
      const ada = await shop.tokenFor("ada@example.com", FIXTURE_PASSWORD);
      const ben = await shop.tokenFor("ben@example.com", FIXTURE_PASSWORD);
      // Both requests are under way before either answer is awaited. Either may win, so the
      // statuses are sorted before they are compared.
      const answers = await Promise.all([
        demote(ada, "ben@example.com", "Ben Admin"),
        demote(ben, "ada@example.com", "Ada Admin"),
      ]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
      expect(answers.find((a) => a.status === 422)!.json.message).toBe(
        "The shop needs at least one active Admin",
      );
      // The one whose change went through is the Admin left, still signed in.
      const survivor = answers[0].status === 200 ? ada : ben;
      const users = (await client(shop.baseUrl, survivor).get("/users")).json as {
        role_id: number;
        is_active: boolean;
      }[];
      // Role id 1 is Admin. The statuses alone would not prove that the stored accounts agree with
      // them.
      expect(users.filter((u) => u.role_id === 1 && u.is_active)).toHaveLength(1);
    } finally {
      await shop.close();
    }
  });
});

describe("the Admin role", () => {
  it("is given by an Admin; the new Admin may then demote the first, but the last one keeps it", async () => {
    const shop = await startTestServer({}, shopFixture);
    try {
      const first = client(shop.baseUrl, await shop.tokenFor("admin@example.com", FIXTURE_PASSWORD));
      // A complete edit without a password, so that applying it changes the role or the active
      // flag and leaves sessions running.
      const account = (email: string, name: string, role_id: number, is_active = true) => ({
        name,
        email,
        phone: "0700",
        role_id,
        is_active,
      });
      const managerId = shop.ids.users["manager@example.com"];
      const adminId = shop.ids.users["admin@example.com"];
      const promoted = await first.put(`/users/${managerId}`, account("manager@example.com", "Mary", 1));
      expect(promoted.json).toMatchObject({ role_id: 1, role_name: "Admin" });

      const second = client(shop.baseUrl, await shop.tokenFor("manager@example.com", FIXTURE_PASSWORD));
      expect((await second.get("/users")).status).toBe(200);
      // Allowed because Mary is an Admin by now, so the shop keeps one.
      expect((await second.put(`/users/${adminId}`, account("admin@example.com", "Ada", 2))).status).toBe(
        200,
      );
      // The first Admin's old token gets a 403 and not a 401: the session lives on, but the new
      // role counts from the next request without a new sign-in.
      expect((await first.get("/users")).status).toBe(403);

      // Mary is now the only Admin: neither a demotion nor closing the account goes through.
      for (const change of [
        account("manager@example.com", "Mary", 4),
        account("manager@example.com", "Mary", 1, false),
      ]) {
        const refused = await second.put(`/users/${managerId}`, change);
        expect([refused.status, refused.json.message]).toEqual([
          422,
          "The shop needs at least one active Admin",
        ]);
      }
      // Mary can still list the users, so neither refused change was partly applied.
      expect((await second.get("/users")).status).toBe(200);
    } finally {
      await shop.close();
    }
  });
});

describe("e-mail addresses", () => {
  it("are one account under full case folding: unique, and the account signs in with either form", async () => {
    const body = { name: "Ölaf", email: "Ölaf@example.com", role_id: 4, password: "olaf1" };
    const created = await admin.post("/users", body);
    expect(created.status).toBe(201);
    expect(created.json.email).toBe("Ölaf@example.com");
    // The second form writes the Ö as a plain O followed by a combining mark. It equals the stored
    // address only once both are normalised as well as case folded.
    for (const email of ["ölaf@example.com", "O\u0308LAF@EXAMPLE.COM"]) {
      expect((await admin.post("/users", { ...body, email })).status).toBe(409);
      const res = await login(email, "olaf1");
      expect(res.status).toBe(200);
      expect(res.json.user.id).toBe(created.json.id);
    }
    // Without the two dots it is a different address, so folding must not strip accents. Renaming
    // this account to a form of the first one's address is then refused, which shows that updates
    // keep the rule as well as creates.
    const other = await admin.post("/users", { ...body, email: "olaf@example.com" });
    expect(other.status).toBe(201);
    const renamed = await admin.put(`/users/${other.json.id}`, { ...body, email: "ÖLAF@example.com" });
    expect(renamed.status).toBe(409);
    await admin.del(`/users/${other.json.id}`);

    // Full case folding turns ß into ss, which plain lower-casing does not, so these two are one
    // address. They are sent together, and whichever comes second must get the 409.
    const racing = ["Straße@example.com", "STRASSE@example.com"].map((email) =>
      admin.post("/users", { ...body, email }),
    );
    expect((await Promise.all(racing)).map((r) => r.status).sort()).toEqual([201, 409]);
  });
});

describe("settings", () => {
  it("answers the business and the caller's profile; the Admin changes the business", async () => {
    // A Cashier does the reading throughout, which shows that the settings are open to a role that
    // is not Admin and that the Admin's changes reach other users.
    const cashier = client(server.baseUrl, await server.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
    // The profile members describe the caller, and the rest belongs to the shop.
    expect((await cashier.get("/settings")).json).toEqual({
      business_name: "Veltrix Store",
      email: "shop@example.com",
      phone: "+255 700 000 000",
      currency: "Tsh",
      address: "",
      profile_name: "Carl Cashier",
      profile_email: "cashier@example.com",
      profile_phone: "",
      refund_roles: ["Admin", "Manager", "Cashier"],
      require_open_shift: false,
      tax_name: "Service Tax",
      tax_rate: 10,
      prices_include_tax: false,
      cashier_discount_limit: 0,
    });
    const update = {
      business_name: "Duka Letu",
      email: "",
      phone: "0700",
      currency: "TZS",
      address: "Plot 7, Arusha",
    };
    expect((await admin.post("/settings/business", update)).status).toBe(200);
    expect((await cashier.get("/settings")).json).toMatchObject(update);
    // A body without the address (a till from before addresses) keeps the stored one.
    const { address: _, ...withoutAddress } = { ...update, phone: "0711" };
    expect((await admin.post("/settings/business", withoutAddress)).status).toBe(200);
    expect((await cashier.get("/settings")).json).toMatchObject({ phone: "0711", address: "Plot 7, Arusha" });
    // Only the address may be left out; a body with nothing but the name is refused.
    expect((await admin.post("/settings/business", { business_name: "x" })).status).toBe(400);
  });

  it("changes the caller's name, and the password only with the current one, ending other sessions", async () => {
    // Two sessions of one user: the first changes the password, the second is there to be ended by
    // it.
    const mine = await server.tokenFor("manager@example.com", FIXTURE_PASSWORD);
    const other = await server.tokenFor("manager@example.com", FIXTURE_PASSWORD);
    const me = client(server.baseUrl, mine);
    expect((await me.post("/settings/profile", { name: "Mary M." })).status).toBe(200);
    expect((await me.get("/settings")).json.profile_name).toBe("Mary M.");

    const wrong = await me.post("/settings/profile", { old_password: "nope", new_password: "fresh1" });
    expect(wrong.status).toBe(422);
    // These refusals carry their text in error, where the sign-in refusals use message.
    expect(wrong.json.error).toBe("Current password is incorrect");
    const short = await me.post("/settings/profile", { old_password: FIXTURE_PASSWORD, new_password: "abc" });
    expect(short.json.error).toBe("Password must be at least 4 characters");
    // Signing in with the old password proves that neither refused attempt changed it.
    expect((await login("manager@example.com", FIXTURE_PASSWORD)).status).toBe(200);

    expect(
      (await me.post("/settings/profile", { old_password: FIXTURE_PASSWORD, new_password: "fresh1" })).status,
    ).toBe(200);
    // The session that made the change goes on, unlike when an Admin sets a user's password, which
    // ended that user's token above.
    expect((await me.get("/products")).status).toBe(200);
    expect((await client(server.baseUrl, other).get("/products")).status).toBe(401);
    expect((await login("manager@example.com", "fresh1")).status).toBe(200);
    // The manager keeps the new password on the shared server, so a later test cannot sign this
    // account in with the fixture's.
    expect((await login("manager@example.com", FIXTURE_PASSWORD)).status).toBe(401);
  });
});

describe("password recovery", () => {
  const forgot = (email: string) => anon.post("/password/forgot", { email });
  /** Asks for a code and waits for its mail. */
  const newCode = async (email: string) => {
    // The mail may arrive after the reply, so this waits for it. It counts the codes instead of
    // looking for one, since codes from earlier tests to the same address would satisfy that at
    // once.
    const before = server.recoveryCodes(email).length;
    expect((await forgot(email)).status).toBe(200);
    await vi.waitFor(() => expect(server.recoveryCodes(email)).toHaveLength(before + 1));
    return server.recoveryCode(email)!;
  };
  const verify = (email: string, otp: string) => anon.post("/password/verify-otp", { email, otp });
  const reset = (email: string, otp: string, password: string) =>
    anon.post("/password/reset", { email, otp, password });

  it("answers the same for known and unknown addresses and mails only the known one", async () => {
    const known = await forgot("admin@example.com");
    const unknown = await forgot("ghost@example.com");
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    expect(unknown.json).toEqual(known.json);
    // The code must not show in the reply itself, where anyone asking could read it.
    expect(JSON.stringify(known.json)).not.toMatch(/\d{6}/);
    await vi.waitFor(() => expect(server.recoveryCode("admin@example.com")).toMatch(/^\d{6}$/));
    // Checked after the known address has its mail, as a null straight after the replies would
    // prove little.
    expect(server.recoveryCode("ghost@example.com")).toBeNull();
  });

  it("voids a code after five wrong tries", async () => {
    const code = await newCode("cashier@example.com");
    // Picks a guess that cannot happen to be the real code: 111111 when the code is 000000, and
    // 000000 otherwise.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      const res = await verify("cashier@example.com", wrong);
      expect(res.status).toBe(422);
      expect(res.json.error).toBe("Invalid verification code");
    }
    // The sixth try has the right code and is refused all the same, so it is the failures that
    // voided it.
    expect((await verify("cashier@example.com", code)).status).toBe(422);
  });

  it("refuses an expired code", async () => {
    const code = await newCode("cashier@example.com");
    // The code works first, so the refusal below can only come from its age. It also shows that
    // verifying does not use a code up.
    expect((await verify("cashier@example.com", code)).status).toBe(200);
    // One second past ten minutes.
    server.advanceClock(10 * 60_000 + 1000);
    expect((await verify("cashier@example.com", code)).status).toBe(422);
  });

  it("resets with a valid code, uses the code up and ends the user's sessions", async () => {
    // Signed in before the reset, to show that a session already open is ended by it.
    const token = await server.tokenFor("cashier@example.com", FIXTURE_PASSWORD);
    const code = await newCode("cashier@example.com");
    // A password that is too short does not use the code up: the same code succeeds in the next
    // request.
    expect((await reset("cashier@example.com", code, "abc")).json.error).toBe(
      "Password must be at least 4 characters",
    );
    expect((await reset("cashier@example.com", code, "new-pass")).status).toBe(200);
    expect((await client(server.baseUrl, token).get("/products")).status).toBe(401);
    expect((await login("cashier@example.com", "new-pass")).status).toBe(200);
    // This password is long enough, so the refusal is down to the code having been used.
    expect((await reset("cashier@example.com", code, "again-pass")).status).toBe(422);
  });
});
