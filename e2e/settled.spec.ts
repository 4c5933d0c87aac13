import { settled } from "./support/settled";
import { expect, test } from "./support/test";

// The motion is the point here.
test.use({ reducedMotion: "no-preference" });

const ORIGIN = "http://veltrix.test";

// A spinner turns for ever on every page: it is part of the screen, so it must not hold `settled` back.
const PAGE = `<!doctype html>
<style>
  @keyframes fade { from { opacity: 0 } to { opacity: 1 } }
  @keyframes turn { to { transform: rotate(1turn) } }
  .spinner { width: 20px; height: 20px; background: #333; animation: turn 1s linear infinite }
  .box { width: 80px; height: 40px; background: #06c; transition: opacity 700ms }
  .box.faded { opacity: 0.1 }
</style>
<div class="spinner"></div>
<div id="host"></div>`;

/** Each starts a change in the page that ends, ~700 ms later, with `window.done` set by its end event. */
const changes: { name: string; start: () => void }[] = [
  {
    name: "a CSS entrance animation",
    start() {
      const el = document.createElement("div");
      el.className = "box";
      el.style.animation = "fade 700ms";
      el.addEventListener("animationend", () => Object.assign(window, { done: true }));
      document.body.append(el);
    },
  },
  {
    name: "a fade inside a shadow root, as Ionic draws its sheets and notices",
    start() {
      const root = document.getElementById("host")!.attachShadow({ mode: "open" });
      const el = document.createElement("div");
      el.textContent = "Saved";
      root.append(el);
      el.animate([{ opacity: 0 }, { opacity: 1 }], 700).finished.then(() =>
        Object.assign(window, { done: true }),
      );
    },
  },
  {
    name: "a transition a class change starts on the next frame",
    start() {
      const el = document.createElement("div");
      el.className = "box";
      el.addEventListener("transitionend", () => Object.assign(window, { done: true }));
      document.body.append(el);
      // Styled once before the change, or there is nothing to transition from.
      getComputedStyle(el).opacity;
      requestAnimationFrame(() => el.classList.add("faded"));
    },
  },
];

test.describe("settled", () => {
  test.beforeEach(async ({ page }) => {
    await page.route(`${ORIGIN}/`, (route) => route.fulfill({ contentType: "text/html", body: PAGE }));
    await page.goto(`${ORIGIN}/`);
  });

  for (const change of changes) {
    test(`waits for the end of ${change.name}`, async ({ page }) => {
      await page.evaluate(change.start);
      await settled(page);
      expect(await page.evaluate(() => (window as { done?: boolean }).done)).toBe(true);
    });
  }

  test("waits for the reply to a request the page has open", async ({ page }) => {
    let replied = false;
    await page.route(`${ORIGIN}/slow`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      replied = true;
      await route.fulfill({ body: "ok" });
    });
    await page.evaluate(() => void fetch("/slow"));
    await settled(page);
    expect(replied).toBe(true);
  });
});
