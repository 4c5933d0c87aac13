import type { Page } from "@playwright/test";

/**
 * Types `text` and an Enter as real key presses stamped `gapMs` apart, whatever the load on the machine:
 * the page sees the timing a hand scanner (5 ms) or a person (150 ms) gives, not the test's own delays.
 */
export async function typeTimed(page: Page, text: string, gapMs: number) {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const keys = [...text, "Enter"];
  for (const [i, key] of keys.entries()) {
    const timestamp = start + (i * gapMs) / 1000;
    const enter = key === "Enter" ? { code: "Enter", windowsVirtualKeyCode: 13, text: "\r" } : { text: key };
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key, timestamp, ...enter });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key, timestamp: timestamp + 0.001 });
  }
  await cdp.detach();
}
