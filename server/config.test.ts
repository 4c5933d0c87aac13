import { describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "./config";

describe("VELTRIX_TRUST_PROXY", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["2", 2],
    ["true", true],
    ["127.0.0.1", ["127.0.0.1"]],
    ["127.0.0.1, 10.0.0.0/8,::1", ["127.0.0.1", "10.0.0.0/8", "::1"]],
    ["loopback", ["loopback"]],
  ])("reads %j as %j", (raw, expected) => {
    expect(readConfig({ VELTRIX_TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(["yes", "proxy.lan", "10.0.0.0/33", "127.0.0.1,,", "-1"])("refuses %j", (raw) => {
    expect(() => readConfig({ VELTRIX_TRUST_PROXY: raw })).toThrow(ConfigError);
  });
});

describe("time-outs and the connection cap", () => {
  it("defaults to 10 s for headers, 60 s for a request, 5 s kept alive and 32 connections per address", () => {
    const config = readConfig({});
    expect([config.timeouts, config.connectionsPerAddress]).toEqual([
      { headerMs: 10_000, requestMs: 60_000, keepAliveMs: 5_000 },
      32,
    ]);
  });

  it.each([
    [{ VELTRIX_HEADER_TIMEOUT: "0" }, "VELTRIX_HEADER_TIMEOUT"],
    [{ VELTRIX_HEADER_TIMEOUT: "30", VELTRIX_REQUEST_TIMEOUT: "20" }, "VELTRIX_REQUEST_TIMEOUT (20)"],
    [{ VELTRIX_KEEP_ALIVE_TIMEOUT: "1.5" }, "VELTRIX_KEEP_ALIVE_TIMEOUT"],
    [{ VELTRIX_CONNECTIONS_PER_ADDRESS: "-1" }, "VELTRIX_CONNECTIONS_PER_ADDRESS"],
  ])("refuses %j naming %s", (env, named) => {
    expect(() => readConfig(env)).toThrow(named);
  });
});

describe("database, sale and recovery limits", () => {
  it("defaults to 0600 enforced, a full check up to 32 MB, 500 lines a sale, 5 and 20 recovery codes a day", () => {
    const config = readConfig({});
    expect([
      config.allowSharedDbFile,
      config.fullCheckMaxMb,
      config.maxSaleLines,
      config.recoveryCaps,
    ]).toEqual([false, 32, 500, { perAccount: 5, perAddress: 20 }]);
  });

  it.each([
    [{ VELTRIX_ALLOW_SHARED_DB_FILE: "maybe" }, "VELTRIX_ALLOW_SHARED_DB_FILE"],
    [{ VELTRIX_FULL_CHECK_MAX_MB: "-1" }, "VELTRIX_FULL_CHECK_MAX_MB"],
    [{ VELTRIX_MAX_SALE_LINES: "0" }, "VELTRIX_MAX_SALE_LINES"],
    [{ VELTRIX_MAX_SALE_LINES: "5001" }, "VELTRIX_MAX_SALE_LINES"],
    [{ VELTRIX_RECOVERY_CODES_PER_ACCOUNT: "0" }, "VELTRIX_RECOVERY_CODES_PER_ACCOUNT"],
    [{ VELTRIX_RECOVERY_CODES_PER_ADDRESS: "ten" }, "VELTRIX_RECOVERY_CODES_PER_ADDRESS"],
  ])("refuses %j naming %s", (env, named) => {
    expect(() => readConfig(env)).toThrow(named);
  });
});
