/*
 * Sends wrong passwords at once to two servers on one database and counts the replies by status.
 */
import { expect, it } from "vitest";
import { client } from "./http";
import { describeWithPostgres } from "./postgresSuite";
import { startTestServer } from "./testServer";

describeWithPostgres("sign-in limits of two servers on one PostgreSQL", (postgres) => {
  // Counted in each process's memory, every server would let its own ten or fifty through.
  it.each([
    ["one e-mail's", () => "someone@example.com", 30, 10],
    ["one address's", (i: number) => `nobody${i}@example.com`, 120, 50],
  ])(
    "%s guesses spread over both, sent at once, are refused past the count of one",
    async (_limit, email, sent, checked) => {
      const url = await postgres().createDatabase();
      const servers = [
        await startTestServer({ VELTRIX_DATABASE_URL: url }),
        await startTestServer({ VELTRIX_DATABASE_URL: url }),
      ];
      try {
        const answers = await Promise.all(
          Array.from({ length: sent }, (_, i) =>
            client(servers[i % 2].baseUrl).post("/login", { email: email(i), password: "wrong-guess" }),
          ),
        );
        const counts: Record<number, number> = {};
        for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
        // Compares the full tally, so a status other than 401 or 429 fails as well.
        expect(counts).toEqual({ 401: checked, 429: sent - checked });
      } finally {
        for (const server of servers) await server.close();
      }
    },
  );
});
