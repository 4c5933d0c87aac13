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
