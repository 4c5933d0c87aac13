// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultBaseUrl } from "./baseUrl";

describe("defaultBaseUrl", () => {
  afterEach(() => {
    // The stub would otherwise outlast its row. The function reads the setting at each call, so
    // restoring it is enough and the module need not be imported again.
    vi.unstubAllEnvs();
  });

  it.each([
    ["https://shop.example/api", "https://shop.example/api"],
    ["https://shop.example/api/", "https://shop.example/api"],
    ["", `${window.location.origin}/api`],
  ])("with the build setting %j gives %s", (setting, expected) => {
    vi.stubEnv("VITE_API_BASE_URL", setting);
    expect(defaultBaseUrl()).toBe(expected);
  });
});
