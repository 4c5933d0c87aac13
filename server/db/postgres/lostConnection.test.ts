import { describe, expect, it } from "vitest";
import { Refusal } from "../../refusal";
import { lostConnection } from "./lostConnection";

describe("telling a lost database connection from a failed request", () => {
  it.each([
    ["the server shut down (57P01)", { code: "57P01", message: "terminating connection" }, true],
    ["a connection exception (08006)", { code: "08006", message: "connection failure" }, true],
    [
      "the server starting up (57P03)",
      { code: "57P03", message: "the database system is starting up" },
      true,
    ],
    ["the socket reset", { code: "ECONNRESET", message: "read ECONNRESET" }, true],
    ["pg's word for a dropped connection", new Error("Connection terminated unexpectedly"), true],
    ["the pool's wait for a connection", new Error("timeout exceeded when trying to connect"), true],
    [
      "a write on a standby (25006)",
      { code: "25006", message: "cannot execute INSERT in a read-only transaction" },
      true,
    ],
    ["no primary among the hosts", new Error("127.0.0.1:5433 is a standby (read-only)"), true],
    ["a unique violation", { code: "23505", message: "duplicate key value" }, false],
    ["a query cancelled (57014)", { code: "57014", message: "canceling statement" }, false],
    ["a refusal", new Refusal(422, "Out of stock"), false],
    ["no error object", "Connection terminated", false],
  ])("%s", (_what, error, lost) => {
    expect(lostConnection(error)).toBe(lost);
  });
});
